/**
 * The station's generations, approvals and backups sections as a clan's administrator uses them
 * on the phone: a member's draft agreed and shown in the tree, a visitor's certification agreed
 * and bound, a backup restored after a member was deleted (and the backup downloaded and imported
 * again), and generations added and renamed.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember } from '../server/src/testing/member-fixtures';
import { TestApp, type ShellPhone } from './app';
import { call, dialogSays, DRAFT_MESSAGE, openWindow } from './screens';

const STATION = 'site/station';

/**
 * One server serves the whole file; the tests do not meet because each builds its own family on
 * its own site.
 */
let app: TestApp;
beforeAll(async () => {
  app = await new TestApp().start();
});
afterAll(async () => {
  await app?.dispose();
});

/** A phone on the shell; a step that waits longer than this fails with what it waited for. */
const shellOf = (userId: number): Promise<ShellPhone> => app.openShell(userId, { stepTimeout: 10_000 });

/** A site whose creator is bound to the first ancestor (1), with his son (2) and grandson (3). */
async function clanWithFamily() {
  const creator = await app.user();
  const db = await app.server.db();
  // Taking the type from createMember's third parameter keeps this helper in step with the
  // fixture.
  const add = (fields: Parameters<typeof createMember>[2]) => createMember(db, creator.clanId, fields);
  const ancestor = await add({ member_last: '王', member_first: '大山', member_rank: 10001 });
  // The parent is given by the id just returned, so the three have to be created from the oldest
  // down.
  const son = await add({ member_last: '王', member_first: '志强', clan_gene_id: 2, member_rank: 10001, member_prant_l: ancestor });
  const grandson = await add({ member_last: '王', member_first: '小虎', clan_gene_id: 3, member_rank: 10001, member_prant_l: son });
  return { creator, clanId: creator.clanId, ancestor, son, grandson };
}

/** Opens the station and one of its sections from the menu; resolves once its list has loaded. */
async function openSection(phone: ShellPhone, id: 'generation' | 'approve' | 'backup') {
  const station = await openWindow(phone, STATION);
  await station.locator(`.station-menu-${id}`).tap();
  // The class and the data attribute together make sure that the chosen section is the open one,
  // as the station holds several views.
  const view = station.locator(`.station-view.open[data-view="${id}"]`);
  // The foot line reads "正在加载" during loading. Afterwards it is either hidden or has another text,
  // such as "暂无数据" for an empty list, so both count as loaded.
  await expect.poll(() => view.locator('.list-foot').evaluate((foot) => (foot as HTMLElement).hidden || foot.textContent !== '正在加载')).toBe(true);
  return { station, view };
}

/** The tree around a member has a box with this name. */
async function treeShows(phone: ShellPhone, memberId: number, name: string): Promise<void> {
  const tree = await openWindow(phone, `site/family_tree?id=${memberId}`);
  // The name may match more than one box, and waiting on several matches is an error in
  // Playwright, so the first one is taken.
  await tree.locator('.tree-nodes .node .node-name', { hasText: name }).first().waitFor();
}

describe('approving what members and visitors submitted', () => {
  it('agrees to an ordinary member\'s new child, which the tree then shows', async () => {
    const { creator, clanId, grandson } = await clanWithFamily();
    // Type 3 is an ordinary member, whose edits wait for an administrator instead of taking effect
    // at once.
    const member = await app.clanUser(clanId, 3);

    // The member adds a son to 王小虎 in the member editor: it becomes a draft.
    const memberPhone = await shellOf(member.userId);
    const editor = await openWindow(memberPhone, `site/member_edit?type=1&id=${grandson}`);
    // Options of a closed select do not count as visible, so the wait is for the checked one to be
    // attached. Once it is there, the form has its generation.
    await editor.locator('select[name="clan_gene_id"] option:checked').waitFor({ state: 'attached' });
    await editor.locator('input[name="member_first"]').fill('小明');
    await editor.locator('.member-submit').tap();
    // An add asks whether to add another; the draft is in either way.
    await dialogSays(editor, 'confirm', DRAFT_MESSAGE);
    await memberPhone.context.close();

    const admin = await shellOf(creator.userId);
    const { station, view } = await openSection(admin, 'approve');
    const entry = view.locator('.approval-entry').first();
    // The entry may still be filling in after the list has loaded, so the title is polled.
    await expect.poll(() => entry.locator('.approval-title').textContent()).toBe(`${member.userName}申请添加成员操作`);
    // Tapping the entry's time line unfolds its details, where the changes and the status stand.
    await entry.locator('.approval-time').tap();
    const changes = await entry.locator('.approval-change').allTextContents();
    // The father is in generation 3, so the new child is proposed for generation 4.
    // arrayContaining allows further lines and any order.
    expect(changes).toEqual(expect.arrayContaining(['姓：王', '名：小明', '世代：第4代', '排行：之子', `父亲ID：${grandson}`]));
    expect(await entry.locator('.approval-details').textContent()).toContain('审核状态:等待处理');

    await entry.locator('.approval-agree').tap();
    // The reply dialog belongs to the station and not to the entry, so it is looked up there.
    const dialog = station.locator('.approval-reply-dialog:not([hidden])');
    await dialog.locator('input').fill('欢迎');
    await dialog.locator('.modal-confirm').tap();
    // The list comes again with the draft decided: no buttons, the reply among its details.
    await view.locator('.approval-entry .approval-icon-handled').waitFor();
    expect(await view.locator('.approval-agree').count()).toBe(0);
    // The list was loaded anew, so the entry is folded again and needs another tap.
    await view.locator('.approval-entry .approval-time').first().tap();
    // textContent joins the lines without any separator, which is why the expected text runs
    // together.
    expect(await view.locator('.approval-entry .approval-details').first().textContent()).toBe('申请人:' + member.userName + '申请操作:添加成员审核状态:请求已同意您的回复：欢迎');

    await treeShows(admin, grandson, '王小明');
    await admin.context.close();
  });

  it('agrees to a visitor\'s certification, which binds the visitor to the member', async () => {
    const { creator, clanId, son } = await clanWithFamily();
    const visitor = await app.clanUser(clanId, 4);
    const visitorPhone = await shellOf(visitor.userId);
    const list = await openWindow(visitorPhone, 'site/member');
    // The inner locator is matched within each entry, and text-is compares the complete name, so
    // this gives the son's own row.
    const sonEntry = list.locator('.member-entry', { has: list.locator('.member-entry-name:text-is("王志强")') });
    await sonEntry.locator('.member-entry-apply').tap();
    // dialogSays resolves to the dialog, so the inner await gets it and the outer one waits for
    // the tap that closes it.
    await (await dialogSays(list, 'alert', '已向管理员发起申请')).locator('.modal-confirm').tap();
    await visitorPhone.context.close();

    const admin = await shellOf(creator.userId);
    const { station, view } = await openSection(admin, 'approve');
    const entry = view.locator('.approval-entry').first();
    await expect.poll(() => entry.locator('.approval-title').textContent()).toBe(`'${visitor.userName}' 游客申请绑定`);
    await entry.locator('.approval-agree').tap();
    // No reply text is typed this time: agreeing works without one.
    await station.locator('.approval-reply-dialog:not([hidden]) .modal-confirm').tap();
    await view.locator('.approval-entry .approval-icon-handled').waitFor();

    // Just the bit with value 2 is tested, so other flags may be set: a status of 3 passes and a
    // status of 1 fails.
    expect((await call(admin.shell, `/site/member/get?member_order=${son}`)).data.member_status & 2).toBe(2);
    // The binding has two sides. The member's status was checked above, and this row must point
    // the visitor to the same member.
    const binding = await (await app.server.db())
      .selectFrom('clan_users').select('member_order').where('clan_id', '=', clanId).where('user_id', '=', visitor.userId).executeTakeFirstOrThrow();
    expect(binding.member_order).toBe(son);
    await admin.context.close();
  });
});

describe('backing up and restoring', () => {
  it('backs up the members, restores one deleted since, downloads, imports and deletes backups', async () => {
    const { creator, grandson } = await clanWithFamily();
    const admin = await shellOf(creator.userId);
    const { station, view } = await openSection(admin, 'backup');
    // The section starts out empty, so the counts of 1, 2 and 3 backups below are exact.
    expect(await view.locator('.list-foot').textContent()).toBe('暂无数据');
    const dialog = station.locator('.backup-dialog');
    const okAlert = async () => (await dialogSays(station, 'alert', '操作成功！')).locator('.modal-confirm').tap();

    await view.locator('.backup-add').tap();
    expect(await dialog.locator('.modal-title').textContent()).toBe('添加备份');
    // Just the members are picked, and the restore further down picks the same part.
    await dialog.locator('label', { hasText: '成员' }).tap();
    await dialog.locator('.modal-confirm').tap();
    await okAlert();
    await expect.poll(() => view.locator('.backup-entry').count()).toBe(1);
    // A locator is looked up again at each use, so this means whichever backup stands first at
    // that moment, not a fixed row.
    const first = view.locator('.backup-entry').first();
    // "备份时间" follows directly after "备份备注：", which shows that a backup made without a remark has
    // an empty one.
    expect(await first.textContent()).toMatch(/^备份ID：\d+备份备注：备份时间：\d{4}-\d\d-\d\d \d\d:\d\d操作：查看下载恢复$/);

    await first.locator('.backup-view').tap();
    await dialog.locator('.backup-contents-heading:text-is("备份数据：")').waitFor();
    // Three is the family created above: ancestor, son and grandson.
    expect(await dialog.locator('.backup-contents-lines').textContent()).toContain('成员数：3');
    await dialog.locator('.modal-confirm').tap();

    // 王小虎 is deleted, then the backup brings him back.
    expect((await call(admin.shell, '/site/member/delete', { member_order: grandson })).status).toBe(1);
    // This makes sure the grandson is really gone; otherwise finding him after the restore would
    // prove nothing.
    expect((await call(admin.shell, `/site/member/get?member_order=${grandson}`)).status).not.toBe(1);
    await first.locator('.backup-restore').tap();
    expect(await dialog.locator('.modal-title').textContent()).toBe('恢复备份');
    await dialog.locator('label', { hasText: '成员' }).tap();
    await dialog.locator('.modal-confirm').tap();
    // Restoring asks once more after the dialog has been confirmed, as it replaces the current
    // data.
    await station.locator('#confirm:not([hidden]) .modal-confirm').tap();
    await okAlert();
    // He is found under his old id, so references to him from elsewhere still hold.
    expect((await call(admin.shell, `/site/member/get?member_order=${grandson}`)).data.member_first).toBe('小虎');
    // The restore kept the data it replaced as a backup of its own.
    await expect.poll(() => view.locator('.backup-entry').count()).toBe(2);

    // The downloaded file comes back in through "导入".
    const [download] = await Promise.all([admin.page.waitForEvent('download'), first.locator('.backup-download').tap()]);
    // path waits until the download has finished, so the file is complete when it is read.
    const file = await download.path();
    await view.locator('.backup-import').tap();
    // Playwright keeps a download under a generated name, so a proper file name and type are given
    // for the import.
    await dialog.locator('input[type=file]').setInputFiles({ name: 'backup.zip', mimeType: 'application/zip', buffer: await readFile(file) });
    // The remark identifies the imported backup in the list without relying on its position.
    await dialog.locator('input[name=remark]').fill('从手机导入');
    await dialog.locator('.modal-confirm').tap();
    await okAlert();
    await view.locator('.backup-entry', { hasText: '备份备注：从手机导入' }).waitFor();

    await view.locator('.station-select-all').tap();
    await view.locator('.backup-delete').tap();
    const question = station.locator('#confirm:not([hidden])');
    // The three are the backup made by hand, the one kept by the restore and the imported one.
    expect(await question.locator('.modal-body').textContent()).toBe('注意：数据删除后不能恢复!您确定要删除选中的3 条数据？');
    await question.locator('.modal-confirm').tap();
    await expect.poll(() => view.locator('.list-foot').textContent()).toBe('暂无数据');
    await admin.context.close();
  });
});

describe('generations', () => {
  it('adds a generation and renames it', async () => {
    const { creator } = await clanWithFamily();
    const admin = await shellOf(creator.userId);
    const { station, view } = await openSection(admin, 'generation');

    await view.locator('.generation-add').tap();
    const dialog = station.locator('.generation-add-dialog');
    expect(await dialog.locator('.modal-title').textContent()).toBe('创建派系(世代)');
    // Generation 0 is refused: the dialog is still open after the confirm, and the same form is
    // corrected below.
    await dialog.locator('input[name=clan_gene_id]').fill('0');
    await dialog.locator('input[name=gene_name]').fill('永');
    await dialog.locator('.modal-confirm').tap();
    expect(await dialog.isVisible()).toBe(true);
    // Just the id is replaced. The name "永" typed before the refusal is still in the form, as the
    // new entry shows.
    await dialog.locator('input[name=clan_gene_id]').fill('5');
    await dialog.locator('input[name=gene_oname]').fill('甲;乙');
    await dialog.locator('.modal-confirm').tap();
    const entry = view.locator('.generation-entry[data-gene-id="5"]');
    await entry.waitFor();
    expect(await entry.locator('.station-entry-lines').textContent()).toBe('派系ID：5派系名称：永其他名称：甲;乙');

    await entry.locator('.generation-edit').tap();
    // Renaming happens inside the entry itself, without a dialog.
    await entry.locator('.generation-name-input').fill('永昌');
    await entry.locator('.generation-save').tap();
    // The exact comparison matters because the old name "永" is the beginning of the new one.
    await view.locator('.generation-entry[data-gene-id="5"] .generation-name:text-is("永昌")').waitFor();
    const records = (await call(admin.shell, '/site/generation/getall')).data;
    // Read back from the server, the other names are unchanged, so saving a new name does not
    // clear them.
    expect(records).toContainEqual({ clan_gene_id: 5, gene_name: '永昌', gene_oname: '甲;乙' });
    await admin.context.close();
  });
});
