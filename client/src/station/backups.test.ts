/*
 * Runs the real section, dialog and confirm boxes in the DOM while the request functions are
 * replaced by recorders. Each request waits in `calls` until a test settles it through `answer`,
 * so a test can look at the page before a reply comes and can deliver replies out of order.
 * `shownSection` binds and initialises the section and answers the first list load, so each test
 * starts with it. The calls are emptied before each test and the body after it, which lets
 * selectors search the whole document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply, RequestOptions } from '../frame/server';
import { backupsSection } from './backups';
import type { StationContext } from './section';

// Vitest hoists this call above the imports, so the section already gets the mocks when it loads.
// Spreading the original keeps the module's other exports real, `DOMAIN` among them, which the
// download links need.
vi.mock(import('../frame/server'), async (original) => ({ ...(await original()), get: vi.fn(), post: vi.fn(), postMultipart: vi.fn() }));
/**
 * Imported after the mock is in place, so these are the same mock functions that the section
 * calls.
 */
const { get, post, postMultipart } = await import('../frame/server');

/** A request the test answers when it likes. Form bodies are read as name → values. */
interface Call {
  path: string;
  params: Record<string, string[]>;
  options: RequestOptions;
  /**
   * Resolves only after the page has had a turn to react, so a test awaits it before checking the
   * result.
   */
  answer(reply: Reply): Promise<void>;
}
let calls: Call[] = [];
/**
 * A zero timeout runs after the promise callbacks already queued, so the code awaiting a reply has
 * gone on by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function fieldsOf(params: unknown): Record<string, string[]> {
  // Form bodies may repeat a name, and their entries keep each pair; a plain object gives one pair
  // per key, and missing params give none.
  const entries = params instanceof URLSearchParams || params instanceof FormData ? [...params.entries()] : Object.entries(params ?? {});
  const fields: Record<string, string[]> = {};
  // Values become strings, so a `backup_id` sent as the number 8 is compared as '8', whether it
  // went as an object or in a form.
  for (const [name, value] of entries) (fields[name] ??= []).push(typeof value === 'string' ? value : String(value));
  return fields;
}
function record(path: string, params: unknown, options: RequestOptions = {}): Promise<Reply> {
  // The comma expression resolves the request first and then returns the promise of `flush`; the
  // other order would wait before anything had happened.
  return new Promise((resolve) => calls.push({ path, params: fieldsOf(params), options, answer: async (reply) => (resolve(reply), flush()) }));
}
beforeEach(() => {
  calls = [];
  vi.mocked(get).mockImplementation((path, query, options) => record(path, query, options));
  vi.mocked(post).mockImplementation((path, form, options) => record(path, form, options));
  vi.mocked(postMultipart).mockImplementation((path, data, options) => record(path, data, options));
});
afterEach(() => {
  // The section puts its dialog in the body beside the host, so clearing the host alone would
  // leave dialogs for the next test to find.
  document.body.innerHTML = '';
});

const sent = (path: string) => calls.filter((call) => call.path === path);
/**
 * The newest request to the path; with none sent it is undefined, and the test fails at its next
 * property access.
 */
const lastOf = (path: string) => sent(path).at(-1)!;
const BACKUPS = [
  { backup_id: 8, backup_remark: '<i>年底</i>', create_time: 1714528800 },
  { backup_id: 5, backup_remark: '', create_time: 1714442400 },
];

/**
 * Returns the section as it looks after its first list reply, with two backups shown and one list
 * request counted.
 */
async function shownSection() {
  const host = document.createElement('div');
  document.body.append(host);
  const station = { userType: 1, userId: 1 } as StationContext;
  backupsSection.bind(host, station);
  // Not awaited, because the promise hangs on the list request, which is answered only on the next
  // line.
  void backupsSection.init(host, station);
  await lastOf('/site/backup_restore/getall').answer({ status: 1, info: '', data: BACKUPS } as Reply);
  const $ = <E extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<E>(selector)!;
  const dialog = $('.backup-dialog');
  const field = <E extends HTMLElement = HTMLInputElement>(selector: string) => dialog.querySelector<E>(selector)!;
  const entryButton = (id: number, name: string) => host.querySelector<HTMLElement>(`.backup-entry[data-backup-id="${id}"] .backup-${name}`)!;
  // The headings of the dialog parts now visible, in DOM order. A part whose heading is still
  // empty, or that has none, gives ''.
  const shownParts = () =>
    Array.from(dialog.querySelectorAll<HTMLElement>('.backup-part'))
      .filter((part) => !part.hidden)
      .map((part) => part.querySelector('.backup-label, .backup-contents-heading')?.textContent ?? '');
  // Null means that no alert is showing, which differs from an alert with empty text.
  const alertText = () => document.querySelector('#alert:not([hidden]) .modal-body')?.textContent ?? null;
  return { host, $, dialog, field, entryButton, shownParts, alertText, loads: () => sent('/site/backup_restore/getall').length };
}

describe('the backup list', () => {
  it('shows each backup with its texts as text, its time, and a download link', async () => {
    const { host, entryButton } = await shownSection();
    const entry = host.querySelector('.backup-entry[data-backup-id="8"]')!;
    // The time is matched by its shape alone, so the test holds in any time zone. The literal
    // `<i>` in the text shows that the remark was not parsed as markup.
    expect(entry.textContent).toMatch(/^备份ID：8备份备注：<i>年底<\/i>备份时间：\d{4}-\d\d-\d\d \d\d:\d\d操作：查看下载恢复$/);
    expect(entry.querySelector('i')).toBeNull();
    expect(entryButton(8, 'download').getAttribute('href')).toBe('/site/backup_restore/download?backup_id=8');
  });
});

describe('the backup dialog', () => {
  it.each([
    ['backup-add', '添加备份', ['选择内容：']],
    ['backup-import', '导入备份', ['选择备份文件：', '备注信息：', '选择内容：']],
  ])('opened by %s reads %s and shows its parts', async (button, head, parts) => {
    const { $, dialog, shownParts } = await shownSection();
    $(`.${button}`).click();
    expect(dialog.querySelector('.modal-title')!.textContent).toBe(head);
    expect(shownParts()).toEqual(parts);
  });

  it('backs up only what is ticked, closes at once, and starts from its first values next time', async () => {
    const { $, dialog, field, alertText, loads } = await shownSection();
    $('.backup-add').click();
    field('[name=is_member]').click();
    field('[name=is_book]').click();
    dialog.querySelector<HTMLElement>('.modal-confirm')!.click();
    expect(dialog.hidden).toBe(true);
    const { params } = lastOf('/site/backup_restore/backup');
    // The comparison is exact: ticked boxes are sent as 'true' and unticked ones not at all, while
    // fields of parts that are not shown, such as `remark`, still go along with their first
    // values.
    expect(params).toEqual({ backup_id: [''], import_now: ['false'], restore_type: ['1'], is_member: ['true'], is_book: ['true'], remark: [''] });

    $('.backup-add').click();
    // Opened again while the backup request is still unanswered, so the reset cannot depend on the
    // reply.
    expect(dialog.querySelectorAll('input[type=checkbox]:checked')).toHaveLength(0);
    dialog.querySelector<HTMLElement>('.modal-cancel')!.click();
    await lastOf('/site/backup_restore/backup').answer({ status: 1, info: '备份成功' });
    expect(alertText()).toBe('操作成功！');
    // One load from the first showing and one after the successful backup.
    expect(loads()).toBe(2);
  });

  it('imports only with a file and a remark, keeping the dialog open until then', async () => {
    const { $, dialog, field, loads, alertText } = await shownSection();
    $('.backup-import').click();
    field('[name=remark]').value = '旧手机的备份';
    const confirm = dialog.querySelector<HTMLElement>('.modal-confirm')!;
    confirm.click();
    expect(dialog.hidden).toBe(false);

    const file = field('[name=import]');
    // A script cannot choose a file for the user, so an own property on the element shadows the
    // `files` getter of its prototype.
    Object.defineProperty(file, 'files', { configurable: true, value: [new File(['zip'], 'backup.zip')] });
    // A remark of one space counts as missing, although a file is now chosen.
    field('[name=remark]').value = ' ';
    confirm.click();
    expect(dialog.hidden).toBe(false);
    // Covers both refused attempts: the one without a file and the one with a blank remark.
    expect(calls.filter((call) => call.path !== '/site/backup_restore/getall')).toHaveLength(0);

    field('[name=remark]').value = '旧手机的备份';
    field('[name=import_now][value=true]').click();
    confirm.click();
    expect(dialog.hidden).toBe(true);
    expect(lastOf('/site/backup_restore/import').params).toMatchObject({ remark: ['旧手机的备份'], import_now: ['true'] });
    await lastOf('/site/backup_restore/import').answer({ status: 0, info: '文件不是备份' });
    expect(alertText()).toBe('操作失败:文件不是备份');
    // A refused import leaves the list alone, unlike a refused restore, which loads it again.
    expect(loads()).toBe(1);
  });

  it('asks before a restore, sends the chosen backup and type, and reloads even when refused', async () => {
    const { dialog, field, entryButton, shownParts, alertText, loads } = await shownSection();
    entryButton(5, 'restore').click();
    expect(dialog.querySelector('.modal-title')!.textContent).toBe('恢复备份');
    expect(shownParts()).toEqual(['恢复类型：', '选择内容：']);
    field('[name=restore_type][value="2"]').click();
    field('[name=is_member]').click();
    dialog.querySelector<HTMLElement>('.modal-confirm')!.click();
    expect(dialog.hidden).toBe(true);
    // The dialog has closed, but the request waits for the answer to the confirm box.
    expect(sent('/site/backup_restore/restore')).toHaveLength(0);
    expect(document.querySelector('#confirm .modal-body')!.textContent).toContain('备份5');
    document.querySelector<HTMLElement>('#confirm .modal-confirm')!.click();
    expect(lastOf('/site/backup_restore/restore').params).toMatchObject({ backup_id: ['5'], restore_type: ['2'], is_member: ['true'] });
    await lastOf('/site/backup_restore/restore').answer({ status: 0, info: '备份中没有所选内容' });
    expect(alertText()).toBe('操作失败:备份中没有所选内容');
    expect(loads()).toBe(2);

    // The chosen backup stays in the form after the reset; the choices do not.
    entryButton(8, 'restore').click();
    dialog.querySelector<HTMLElement>('.modal-cancel')!.click();
    document.querySelector<HTMLElement>('.backup-add')!.click();
    expect(field('[name=backup_id]').value).toBe('8');
    // Type 2 was chosen for the restore above, so finding 1 here shows that the choice was reset.
    expect(field('[name=restore_type]:checked').value).toBe('1');
  });

  it('sends nothing when the restore question is cancelled', async () => {
    const { dialog, entryButton } = await shownSection();
    entryButton(5, 'restore').click();
    dialog.querySelector<HTMLElement>('.modal-confirm')!.click();
    document.querySelector<HTMLElement>('#confirm .modal-cancel')!.click();
    expect(sent('/site/backup_restore/restore')).toHaveLength(0);
  });
});

describe('viewing a backup', () => {
  it('shows the counts, a refusal without count lines, and only the latest view\'s reply', async () => {
    const { dialog, entryButton, shownParts } = await shownSection();
    const block = () => dialog.querySelector<HTMLElement>('.backup-contents')!;
    entryButton(8, 'view').click();
    // The contents block is the single visible part, and its heading stays empty until the first
    // reply.
    expect(shownParts()).toEqual(['']);
    expect(lastOf('/site/backup_restore/view').params).toEqual({ backup_id: ['8'] });
    await lastOf('/site/backup_restore/view').answer({ status: 1, info: '', member_num: 30, genes_num: 4, book_num: 1, news_event_num: 0, materials_num: 2 } as Reply);
    expect(block().textContent).toBe('备份数据：成员数：30世代数：4书本数：1动态数：0素材数：2');

    dialog.querySelector<HTMLElement>('.modal-confirm')!.click();
    entryButton(5, 'view').click();
    // Until the reply, the block shows the last view.
    expect(block().textContent).toContain('成员数：30');
    // Taken before the third view is opened, so the list holds the requests for backups 8 and 5,
    // and skipping the first leaves the one for 5.
    const [, older] = sent('/site/backup_restore/view');
    entryButton(8, 'view').click();
    // This reply belongs to a view that a newer one has replaced, so even its refusal must not
    // touch the block.
    await older.answer({ status: 0, info: '备份文件已损坏' });
    expect(block().textContent).toContain('成员数：30');
    await lastOf('/site/backup_restore/view').answer({ status: 0, info: '备份不存在' });
    expect(block().querySelector('.backup-contents-heading')!.textContent).toBe('查看失败：备份不存在');
    expect(block().querySelector<HTMLElement>('.backup-contents-lines')!.hidden).toBe(true);
    // Confirming in view mode only closes the dialog; it must not start a backup.
    expect(sent('/site/backup_restore/backup')).toHaveLength(0);
  });
});

describe('deleting backups', () => {
  it('lists a failed one once and keeps the list; all gone reloads it', async () => {
    const { $, alertText, loads } = await shownSection();
    $<HTMLInputElement>('.station-select-all').click();
    $('.backup-delete').click();
    expect($('#confirm .modal-body').textContent).toBe('注意：数据删除后不能恢复!您确定要删除选中的2 条数据？');
    $('#confirm .modal-confirm').click();
    // Both requests are out before either is answered, one for each ticked backup in list order.
    const [eight, five] = sent('/site/backup_restore/delete');
    expect([eight.params, five.params]).toEqual([{ backup_id: ['8'] }, { backup_id: ['5'] }]);
    // Answered in reverse order, so the outcome must be gathered per backup and not by order of
    // arrival.
    await five.answer({ status: 0, info: '备份不存在' });
    await eight.answer({ status: 1, info: '' });
    expect(alertText()).toBe('删除失败：备份5[错误信息： 备份不存在]');
    // One failure among the two is enough to keep the list as it is, so the count stays at the
    // first load.
    expect(loads()).toBe(1);
  });
});
