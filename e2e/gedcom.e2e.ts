/**
 * The station's section "数据导入导出" on the phone: the creator exports the register as a
 * family-tree file and downloads it (from the section and from the member list's menu), then a creator of a new, empty site imports a small file,
 * reads the preview and confirms it, and the register holds the file's people.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember } from '../server/src/testing/member-fixtures';
import { TestApp, type ShellPhone } from './app';
import { call, openWindow } from './screens';

/**
 * Stays undefined if the start below throws, which is why the teardown uses `app?.`: the failure
 * reported is then the start's own, not a second one from disposing nothing.
 */
let app: TestApp;
beforeAll(async () => {
  app = await new TestApp().start();
});
afterAll(async () => {
  await app?.dispose();
});

const shellOf = (userId: number): Promise<ShellPhone> => app.openShell(userId, { stepTimeout: 15_000 });

/**
 * Returns the view as a locator that matches only while the section has the class `open`. Locators
 * are resolved on use, so nothing waits here; the caller's first action on the view waits for the
 * section to show.
 */
async function openTransfer(phone: ShellPhone) {
  const station = await openWindow(phone, 'site/station');
  await station.locator('.station-menu-transfer').tap();
  return { station, view: station.locator('.station-view.open[data-view="transfer"]') };
}

const FILE = [
  '0 HEAD',
  '1 GEDC',
  '2 VERS 5.5.1',
  '1 CHAR UTF-8',
  '0 @I1@ INDI',
  '1 NAME 大山 /李/',
  '1 SEX M',
  '1 FAMS @F1@',
  '0 @I2@ INDI',
  '1 NAME 秀英 /张/',
  '1 SEX F',
  '1 FAMS @F1@',
  '0 @I3@ INDI',
  '1 NAME 小虎 /李/',
  '1 SEX M',
  '1 BIRT',
  '2 DATE 5 MAY 1990',
  '1 FAMC @F1@',
  '0 @F1@ FAM',
  '1 HUSB @I1@',
  '1 WIFE @I2@',
  '1 CHIL @I3@',
  '0 TRLR',
].join('\n');

describe('family-tree files in the station', () => {
  it('exports and downloads the register, and imports a file into an empty site after its preview', async () => {
    const creator = await app.user();
    const db = await app.server.db();
    // The ancestor goes in first because its id is the son's `member_prant_l`. These two members
    // are the 2人 the export reports.
    const ancestor = await createMember(db, creator.clanId, { member_last: '王', member_first: '大山', member_rank: 10000 });
    await createMember(db, creator.clanId, { member_last: '王', member_first: '志强', clan_gene_id: 2, member_rank: 10000, member_prant_l: ancestor });

    const phone = await shellOf(creator.userId);
    const { view } = await openTransfer(phone);
    await view.locator('.transfer-export-ged7').tap();
    const link = view.locator('.transfer-download');
    // The status text below is read once, without retrying, so the link's appearance serves as the
    // sign that the export has ended.
    await link.waitFor();
    expect(await view.locator('.transfer-export .transfer-status').textContent()).toContain('导出完成：2人');
    // The wait for the download is set up before the tap; a listener added after it could miss the
    // event and hang until the timeout.
    const [download] = await Promise.all([phone.page.waitForEvent('download'), link.tap()]);
    const text = await readFile(await download.path(), 'utf8');
    expect(text).toContain('2 VERS 7.0');
    // The son was stored as 王 and 志强; the file puts the given name first and the surname between
    // slashes.
    expect(text).toContain('1 NAME 志强 /王/');

    // The member list's header menu exports too.
    const list = await openWindow(phone, 'site/member');
    await list.locator('.member-export-menu').tap();
    const dialog = list.locator('#transfer-export-dialog:not([hidden])');
    await dialog.locator('.transfer-export-ged551').tap();
    await dialog.locator('.transfer-download').waitFor();
    const [older] = await Promise.all([phone.page.waitForEvent('download'), dialog.locator('.transfer-download').tap()]);
    expect(await readFile(await older.path(), 'utf8')).toContain('2 VERS 5.5.1');
    await phone.context.close();

    // A second user with a site of their own, so the two members created above don't count in the
    // import's figures.
    const newcomer = await app.user();
    const other = await shellOf(newcomer.userId);
    const { view: importView } = await openTransfer(other);
    // `Buffer.from` encodes a string as UTF-8 by default, which agrees with the file's own CHAR
    // line and with the encoding named in the preview.
    await importView.locator('input[type=file]').setInputFiles({ name: 'family.ged', mimeType: 'text/plain', buffer: Buffer.from(FILE) });
    await importView.locator('.transfer-preview-button').tap();
    const lines = importView.locator('.transfer-preview-lines');
    await lines.waitFor();
    // `arrayContaining` accepts further lines and any order; only these four have to be present,
    // each matching in full.
    expect(await lines.locator('.station-entry-line').allTextContents()).toEqual(
      expect.arrayContaining(['文件：GEDCOM 5.5.1（UTF-8）', '将导入人数：3', '家庭数：1', '不导入人数：0']),
    );
    // Nothing is written before the import is confirmed.
    expect((await call(other.shell, '/site/member/getall?start=0&num=8')).total_count).toBe(0);
    await importView.locator('.transfer-confirm').tap();
    await importView.locator('.transfer-report-lines').waitFor();
    expect(await importView.locator('.transfer-report-lines .transfer-done').textContent()).toBe('导入完成：导入3人，照片0张，未导入0人');
    // A page of 8 is larger than the 3 people expected, so the order check below sees the whole
    // register.
    const members = await call(other.shell, '/site/member/getall?start=0&num=8');
    expect(members.total_count).toBe(3);
    // Unlike the preview check, this one is strict about order: the members come back in the order
    // of the file's INDI records.
    expect(members.data.map((member: { member_last: string; member_first: string }) => member.member_last + member.member_first)).toEqual(['李大山', '张秀英', '李小虎']);
    await other.context.close();
  });
});
