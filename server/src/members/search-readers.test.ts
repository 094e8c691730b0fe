// The member lists run on a reader thread: the page answered there is the page of the main connection.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { readersOf } from '../db/readers';
import { buildTestApp, READER_START_TIMEOUT_MS } from '../testing/test-app';
import { clientFor, createMember, siteWithEveryUserType } from '../testing/member-fixtures';
import { matchingPageRead, matchingPageTextRead, memberPage } from './search';
import { testsRunOnPostgres } from '../testing/postgres';

describe.skipIf(testsRunOnPostgres())('the member lists on a reader thread (SQLite only: PostgreSQL has none)', { timeout: READER_START_TIMEOUT_MS }, () => {
  it('answer the page of the main connection, the full-text search and the whole register alike', async () => {
    // The database has to be a file, because the reader thread opens a connection of its own and
    // could not see an in-memory database of the main one.
    const dataDir = mkdtempSync(join(tmpdir(), 'brivane-search-readers-'));
    const { app, db } = await buildTestApp({ dataDir, databaseFile: join(dataDir, 'search.sqlite'), readerThreads: 1 });
    const site = await siteWithEveryUserType(db);
    // Two of the three descriptions contain 长沙, so the search below has two matches and a page of
    // one; the total must therefore come from a count and not from the page's length.
    for (const [first, des] of [['建国', '迁居长沙'], ['建军', ''], ['秀兰', '长沙人']]) {
      await createMember(db, site.clanId, { member_last: '李', member_first: first, clan_gene_id: 1, member_des: des });
    }
    const readers = readersOf(db);
    expect(readers.threads).toBe(1);
    // The spy still calls through, so the answers really come from the thread. Without it, a read
    // that quietly ran on the main connection would pass the comparisons too.
    const run = vi.spyOn(readers, 'run');
    const client = clientFor(app, site.headers[4]);

    const threaded = await client.get('/site/member/advanced_search', { start: 0, num: 1, search_all: '长沙', search: '李' });
    expect(run).toHaveBeenCalledWith(matchingPageTextRead, expect.anything());
    // Calling read directly runs the same query on the main connection, past the thread.
    const onMain = await matchingPageRead.read(db, { clanId: site.clanId, filter: { fullText: '长沙', search: '李' }, page: { start: 0, num: 1 } });
    expect(threaded).toMatchObject({ status: 1, total_count: 2, start: 0, num: 1, data: JSON.parse(JSON.stringify(onMain.members)) });

    // Forgets the first call, so the next check can only be met by the memberPage read.
    run.mockClear();
    const register = await memberPage(db, site.clanId, {}, { start: 1, num: 8 });
    expect(run).toHaveBeenCalledWith(matchingPageRead, expect.anything());
    expect(register).toEqual(await matchingPageRead.read(db, { clanId: site.clanId, filter: {}, page: { start: 1, num: 8 } }));
  });
});
