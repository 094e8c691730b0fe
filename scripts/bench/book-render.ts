/**
 * Book renders through the real render job (the route starts it, the app's job engine runs it):
 * a book of 世系图 + 世系录 for a 300-member branch and for a generated 5,000-member clan. For
 * each: the time from the request to the job's end, the page count, the peak memory of this
 * process plus its Chromium (the RSS of every process below this one, read from /proc), and the
 * largest gap between two progress updates. Budgets: 300 members under 15 s; 5,000 members
 * under 3 minutes and 1.5 GB, progress at least every 2 s.
 *   npx tsx scripts/bench/book-render.ts [members of the large clan]
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app';
import { createClanLineage } from '../../server/src/books/render-fixtures';
import { insertBook } from '../../server/src/books/queries';
import { RENDER_JOB } from '../../server/src/books/render-service';
import { openDatabase, type Db } from '../../server/src/db';
import { testSettings } from '../../server/src/settings';
import { clientFor } from '../../server/src/testing/member-fixtures';
import { siteOwner } from './bench-kit';
import { generateClan } from './generated-clan';

const largeCount = Number(process.argv[2] ?? 5000);
const SAMPLE_MS = 20;

/** Resident memory of a process, in bytes, or 0 when it is gone. */
function rssOf(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
    return line === undefined ? 0 : Number(line.split(/\s+/)[1]) * 1024;
  } catch {
    return 0;
  }
}

/** This process and every process below it (Chromium and its helpers). */
function treeRss(): number {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // The process ended while the list was read.
    }
  }
  let total = 0;
  const queue = [process.pid];
  while (queue.length > 0) {
    const pid = queue.pop()!;
    total += rssOf(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return total;
}

interface Outcome {
  seconds: number;
  pages: number;
  peakMb: number;
  largestGapS: number;
  state: string;
  error: string;
}

async function measure(app: Awaited<ReturnType<typeof buildApp>>, db: Db, headers: { cookie: string }, bookId: number): Promise<Outcome> {
  const client = clientFor(app, headers);
  let peak = treeRss();
  const started = performance.now();
  const reply = await client.post('/site/book/render', { book_id: bookId });
  if (reply.status !== 1) throw new Error(`render refused: ${JSON.stringify(reply)}`);
  let last = '';
  let lastChange = started;
  let largestGap = 0;
  for (;;) {
    const job = await db.selectFrom('jobs').select(['state', 'progress', 'progress_text', 'result', 'error']).where('kind', '=', RENDER_JOB).orderBy('job_id', 'desc').executeTakeFirstOrThrow();
    peak = Math.max(peak, treeRss());
    const at = performance.now();
    const shown = `${job.progress}|${job.progress_text}`;
    if (shown !== last) {
      largestGap = Math.max(largestGap, at - lastChange);
      last = shown;
      lastChange = at;
    }
    if (job.state === 'done' || job.state === 'failed') {
      largestGap = Math.max(largestGap, at - lastChange);
      const result = job.result === null ? { pageCount: 0 } : (JSON.parse(job.result) as { pageCount: number });
      return { seconds: (at - started) / 1000, pages: result.pageCount, peakMb: peak / 2 ** 20, largestGapS: largestGap / 1000, state: job.state, error: job.error };
    }
    await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
  }
}

/** A book of layout 1 (传统竖排): the chart and the register from the given member. */
const chartAndRegister = (start: number, generations: number) => [
  { c_layout_id: 6, content_name: '世系图', content_data: { start_member: String(start), gen_depth: generations } },
  { c_layout_id: 7, content_name: '世系录', content_data: { start_member: String(start), gen_depth: generations } },
];

const dir = mkdtempSync(join(tmpdir(), 'brivane-bench-'));
const settings = testSettings({ dataDir: dir, databaseFile: join(dir, 'bench.sqlite'), renderTimeLimitMs: 30 * 60 * 1000 });
const { db, close } = await openDatabase(settings);
try {
  const app = await buildApp(settings, { db });
  await app.ready();
  const cases: Array<{ name: string; budget: string; prepare: () => Promise<{ bookId: number; headers: { cookie: string } }> }> = [
    {
      name: '300-member branch',
      budget: 'under 15 s',
      prepare: async () => {
        const { clanId, headers } = await siteOwner(db);
        const branch = await createClanLineage(db, clanId, 300, { text: '幼承庭训，勤俭持家，乐善好施，乡里称之。' });
        return { headers, bookId: await insertBook(db, { clan_id: clanId, book_name: '陈氏支谱', book_order: 1, b_layout_id: 1, book_content: JSON.stringify(chartAndRegister(branch.root, 30)), book_mod_ti: 0, created_by: 0, created_at: 0 }) };
      },
    },
    {
      name: `generated ${largeCount}-member clan`,
      budget: 'under 180 s and 1.5 GB, progress every 2 s',
      prepare: async () => {
        const { clanId, headers } = await siteOwner(db);
        await generateClan(db, clanId, largeCount, 12);
        return { headers, bookId: await insertBook(db, { clan_id: clanId, book_name: '王氏族谱', book_order: 1, b_layout_id: 1, book_content: JSON.stringify(chartAndRegister(1, 12)), book_mod_ti: 0, created_by: 0, created_at: 0 }) };
      },
    },
  ];
  for (const { name, budget, prepare } of cases) {
    const { bookId, headers } = await prepare();
    const outcome = await measure(app, db, headers, bookId);
    console.log(
      `${name.padEnd(30)} ${outcome.state}${outcome.error ? ` (${outcome.error})` : ''}  ${outcome.seconds.toFixed(1)} s  ${outcome.pages} pages  ` +
        `peak ${outcome.peakMb.toFixed(0)} MB (server + Chromium)  largest progress gap ${outcome.largestGapS.toFixed(2)} s  [aim: ${budget}]`,
    );
  }
  await app.close();
} finally {
  await close();
  rmSync(dir, { recursive: true, force: true });
}

