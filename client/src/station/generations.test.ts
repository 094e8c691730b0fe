/*
 * Drives the generations section through the DOM, as a user would, with the server's get and post
 * replaced by recorders. Each request lands in a shared list and stays unanswered until the test
 * answers it, so replies can be held back or given in another order. A test mounts the section
 * through shownSection, clicks, checks what was sent, answers, and then checks the texts and how
 * often the list was loaded. The recorded calls and the document body are renewed around each
 * test. One table also checks which user types are offered the approvals and backups sections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply, RequestOptions } from '../frame/server';
import { approvalsSection } from './approvals';
import { backupsSection } from './backups';
import { generationsSection } from './generations';
import type { StationContext } from './section';

// The rest of the module stays real, so helpers such as isFailure still judge the replies. Vitest
// hoists this call above the imports, so the sections get the mocked functions.
vi.mock(import('../frame/server'), async (original) => ({ ...(await original()), get: vi.fn(), post: vi.fn() }));
const { get, post } = await import('../frame/server');

/** A request the test answers when it likes, so that replies can come in any order. */
interface Call {
  path: string;
  params: Record<string, unknown>;
  options: RequestOptions;
  /**
   * Resolves the request and then waits a turn, so the code waiting for the reply has run before
   * the test goes on.
   */
  answer(reply: Reply): Promise<void>;
}
let calls: Call[] = [];
/**
 * A timer callback runs after the promise callbacks already queued, which lets chained awaits
 * settle first.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Stands in for both get and post and stays pending until answer is called. URLSearchParams become
 * a plain object of strings, while other params keep their types: an add is therefore compared
 * with '4' and a rename with the number 2.
 */
function record(path: string, params: unknown, options: RequestOptions = {}): Promise<Reply> {
  return new Promise((resolve) => {
    const fields = params instanceof URLSearchParams ? Object.fromEntries(params) : { ...(params as object) };
    calls.push({ path, params: fields, options, answer: async (reply) => (resolve(reply), flush()) });
  });
}
beforeEach(() => {
  calls = [];
  // Set before each test, as both functions are bare vi.fn() and would otherwise return undefined
  // instead of a promise.
  vi.mocked(get).mockImplementation((path, query, options) => record(path, query, options));
  vi.mocked(post).mockImplementation((path, form, options) => record(path, form, options));
});
afterEach(() => {
  // Removes the section along with any dialogs left in the body, since many lookups search the
  // whole document.
  document.body.innerHTML = '';
});

const sent = (path: string) => calls.filter((call) => call.path === path);
/**
 * The latest request to the path. The ! only quiets the compiler: with no such request this is
 * undefined and the test fails on its use.
 */
const lastOf = (path: string) => sent(path).at(-1)!;
/**
 * Holds just two fields, and the cast hides that the rest of the context is absent.
 */
const station = (userType: number) => ({ userType, userId: 1 }) as StationContext;
const RECORDS = [
  { clan_gene_id: 1, gene_name: '永', gene_oname: '' },
  { clan_gene_id: 2, gene_name: '世', gene_oname: '甲;乙' },
  { clan_gene_id: 3, gene_name: '昌', gene_oname: '' },
];

/**
 * Mounts the section and answers its first load, so a test starts with the list shown and a load
 * count of 1.
 */
async function shownSection(records = RECORDS) {
  const host = document.createElement('div');
  document.body.append(host);
  generationsSection.bind(host, station(0));
  // Not awaited, because the reply it may be waiting for is given only on the next line.
  void generationsSection.init(host, station(0));
  await lastOf('/site/generation/getall').answer({ status: 1, info: '', data: records } as Reply);
  // Searches the whole document, because dialogs need not lie inside the section's host; entry
  // looks only inside the host.
  const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E & HTMLElement>(selector)!;
  const entry = (id: number) => host.querySelector<HTMLElement>(`.generation-entry[data-gene-id="${id}"]`)!;
  // Gives null while no alert is shown, which lets a test tell "no alert yet" from an alert with
  // an empty text.
  const alertText = () => (document.querySelector('#alert:not([hidden]) .modal-body')?.textContent ?? null);
  return { host, $, entry, alertText, loads: () => sent('/site/generation/getall').length };
}

// The three sections are checked against the same table, so a change of the rule in just one of
// them fails here.
describe('which station sections a user type is offered', () => {
  it.each([
    [0, true],
    [1, true],
    [2, false],
    [3, false],
    [4, false],
    [5, false],
  ])('user type %i: %s', (userType, offered) => {
    for (const section of [generationsSection, approvalsSection, backupsSection]) expect(section.visible?.(station(userType))).toBe(offered);
  });
});

describe('the generation list', () => {
  it('shows each record as text, and the list\'s texts for no records and for a refusal', async () => {
    // The name holds markup on purpose: it has to appear letter for letter, and the next check
    // makes sure no b element came of it.
    const { host, entry } = await shownSection([{ clan_gene_id: 7, gene_name: '<b>永</b>', gene_oname: '甲;乙' }]);
    expect(entry(7).textContent).toContain('派系ID：7派系名称：<b>永</b>其他名称：甲;乙');
    expect(entry(7).querySelector('b')).toBeNull();

    // Calls init again on the same host without bind, as for a later showing, and checks the
    // loading text before the reply is given.
    void generationsSection.init(host, station(0));
    expect(host.querySelector('.list-foot')!.textContent).toBe('正在加载');
    await lastOf('/site/generation/getall').answer({ status: 1, info: '', data: [] } as Reply);
    expect(host.querySelector('.list-foot')!.textContent).toBe('暂无数据');
    void generationsSection.init(host, station(0));
    await lastOf('/site/generation/getall').answer({ status: 0, info: '没有权限' });
    expect(host.querySelector('.list-foot')!.textContent).toBe('加载失败[错误:没有权限]');
    // The last load was refused, so no entry may be left beside the error text.
    expect(host.querySelectorAll('.generation-entry')).toHaveLength(0);
  });
});

describe('deleting generations', () => {
  it('asks first, sends one request per ticked entry at once, and lists only the one that failed, in reply order', async () => {
    const { $, alertText, loads } = await shownSection();
    // Ticks all three records, hence the 3 in the question and the three requests below.
    $<HTMLInputElement>('.station-select-all').click();
    $('.generation-delete').click();
    expect($('#confirm .modal-body').textContent).toBe('注意：数据删除后不能恢复!您确定要删除选中的3 条数据？');
    $('#confirm .modal-confirm').click();
    const deletes = sent('/site/generation/delete');
    // All three requests are out before any is answered, so they do not wait for one another.
    expect(deletes.map((call) => call.params)).toEqual([{ clan_gene_id: '1' }, { clan_gene_id: '2' }, { clan_gene_id: '3' }]);
    // The section gathers the failures into one alert, so the requests ask for no toast of their
    // own.
    expect(deletes.every((call) => call.options.noFailureToast)).toBe(true);

    // Answered from last to first. After two of three replies, one of them a refusal, there must
    // still be no alert; it comes with the third.
    await deletes[2].answer({ status: 1, info: '' });
    await deletes[1].answer({ status: 0, info: '该世代仍有成员' });
    expect(alertText()).toBeNull();
    await deletes[0].answer({ status: 1, info: '' });
    expect(alertText()).toBe('删除失败：世代2[错误信息： 该世代仍有成员]');
    // Still only the first load: a round with a failure in it does not reload the list.
    expect(loads()).toBe(1);
  });

  it('tells a request without reply by its failure kind, and reloads when every entry went', async () => {
    const { $, entry, alertText, loads } = await shownSection();
    entry(1).querySelector<HTMLInputElement>('.batch-tick')!.click();
    entry(3).querySelector<HTMLInputElement>('.batch-tick')!.click();
    $('.generation-delete').click();
    $('#confirm .modal-confirm').click();
    const [first, second] = sent('/site/generation/delete');
    // A failure in place of a status stands for a request that got no reply. Its line names the
    // kind of failure and not the generation, unlike the refusal's line.
    await first.answer({ failure: 'timeout' });
    await second.answer({ status: 0, info: '不存在' });
    expect(alertText()).toBe('删除失败：网络连接失败[错误代码：timeout]世代3[错误信息： 不存在]');
    // The text check cannot see line breaks, so they are counted here: one for each of the two
    // failure lines.
    expect(document.querySelectorAll('#alert .modal-body br')).toHaveLength(2);

    // The failed round did not reload, so entry 1 is still there to be deleted again.
    entry(1).querySelector<HTMLInputElement>('.batch-tick')!.click();
    $('.generation-delete').click();
    $('#confirm .modal-confirm').click();
    // Index 2 is the third delete request of this test, after the two of the first round.
    await sent('/site/generation/delete')[2].answer({ status: 1, info: '' });
    // The first load and one reload, now that a round went through without a failure.
    expect(loads()).toBe(2);
  });

  it('says so when nothing is ticked, and sends nothing when the question is cancelled', async () => {
    const { $, alertText } = await shownSection();
    $('.generation-delete').click();
    expect(alertText()).toBe('请选择至少一项！');
    $('#alert .modal-confirm').click();
    // Two clicks tick everything and clear it again, so the next deletion must find nothing
    // ticked.
    $<HTMLInputElement>('.station-select-all').click();
    $<HTMLInputElement>('.station-select-all').click();
    $('.generation-delete').click();
    expect(alertText()).toBe('请选择至少一项！');
    $('#alert .modal-confirm').click();
    $<HTMLInputElement>('.station-select-all').click();
    $('.generation-delete').click();
    // This time something is ticked and the question does appear, but "取消" ends it without a
    // request.
    $('#confirm .modal-cancel').click();
    expect(sent('/site/generation/delete')).toHaveLength(0);
  });
});

describe('adding a generation', () => {
  // Opens the dialog, fills it and presses "确定" once. What follows depends on the fields: the
  // dialog stays open or one add is sent.
  async function typed(fields: { clan_gene_id: string; gene_name: string; gene_oname?: string }) {
    const section = await shownSection();
    section.$('.generation-add').click();
    for (const [name, value] of Object.entries(fields)) section.$<HTMLInputElement>(`.generation-add-form [name="${name}"]`).value = value;
    section.$('.generation-add-dialog .modal-confirm').click();
    return section;
  }

  // Each case breaks one field and leaves the others valid, so the mark can be tied to it. The
  // number field has min 1 and step 1, which rule out 0 and 1.5.
  it.each([
    ['an empty generation', { clan_gene_id: '', gene_name: '永' }, 'clan_gene_id'],
    ['generation 0', { clan_gene_id: '0', gene_name: '永' }, 'clan_gene_id'],
    ['a fraction', { clan_gene_id: '1.5', gene_name: '永' }, 'clan_gene_id'],
    ['no name', { clan_gene_id: '4', gene_name: '' }, 'gene_name'],
  ])('keeps the dialog open with the field marked for %s', async (_case, fields, marked) => {
    const { $ } = await typed(fields);
    expect($('.generation-add-dialog').hidden).toBe(false);
    // The mark is set on the cell around the field, not on the input itself.
    expect($(`.generation-add-form [name="${marked}"]`).closest('.form-cell')!.classList.contains('warning')).toBe(true);
    expect(sent('/site/generation/add')).toHaveLength(0);
  });

  it('sends the three fields and closes cleared; one add at a time, and the next one after the reply goes too', async () => {
    const { $, loads } = await typed({ clan_gene_id: '4', gene_name: '昌', gene_oname: '盛' });
    expect(sent('/site/generation/add').map((call) => call.params)).toEqual([{ clan_gene_id: '4', gene_name: '昌', gene_oname: '盛' }]);
    // The add has not been answered yet: the dialog closes on sending, not on the reply.
    expect($('.generation-add-dialog').hidden).toBe(true);
    $('.generation-add').click();
    expect($<HTMLInputElement>('.generation-add-form [name="gene_name"]').value).toBe('');

    // While the first is under way, "确定" sends nothing.
    $<HTMLInputElement>('.generation-add-form [name="clan_gene_id"]').value = '5';
    $<HTMLInputElement>('.generation-add-form [name="gene_name"]').value = '隆';
    $('.generation-add-dialog .modal-confirm').click();
    expect(sent('/site/generation/add')).toHaveLength(1);
    // The blocked "确定" also leaves the dialog open with generation 5 typed in, which is what the
    // second add below sends.
    expect($('.generation-add-dialog').hidden).toBe(false);
    await lastOf('/site/generation/add').answer({ status: 1, info: '' });
    // The first add's success reloads the list, from 1 load to 2, while the dialog for the next
    // one is open.
    expect(loads()).toBe(2);

    // The reply has released the block, so the same click that did nothing before now sends.
    $('.generation-add-dialog .modal-confirm').click();
    expect(sent('/site/generation/add')).toHaveLength(2);
    await lastOf('/site/generation/add').answer({ status: 0, info: '该世代已存在' });
    expect($('#alert .modal-body').textContent).toBe('操作失败:该世代已存在');
    // A refused add reloads nothing, so the count stays at 2.
    expect(loads()).toBe(2);
  });

  it('sends nothing on "取消" and opens empty again', async () => {
    const section = await shownSection();
    section.$('.generation-add').click();
    section.$<HTMLInputElement>('.generation-add-form [name="gene_name"]').value = '永';
    section.$('.generation-add-dialog .modal-cancel').click();
    expect(section.$('.generation-add-dialog').hidden).toBe(true);
    section.$('.generation-add').click();
    // The name typed before "取消" must be gone, since closing resets the form.
    expect(section.$<HTMLInputElement>('.generation-add-form [name="gene_name"]').value).toBe('');
    expect(sent('/site/generation/add')).toHaveLength(0);
  });
});

describe('renaming a generation', () => {
  // The inputs enter the entry only when "修改" is clicked, so they are looked up after it. The
  // references stay usable even once they have been swapped out.
  async function editing(id: number) {
    const section = await shownSection();
    const entry = section.entry(id);
    entry.querySelector<HTMLElement>('.generation-edit')!.click();
    const inputs = {
      name: entry.querySelector<HTMLInputElement>('.generation-name-input')!,
      other: entry.querySelector<HTMLInputElement>('.generation-oname-input')!,
    };
    const button = (name: string) => entry.querySelector<HTMLElement>(`.generation-${name}`)!;
    return { ...section, entry, inputs, button };
  }

  it('edits the current texts and sends them with the record\'s key; a refusal keeps the edit', async () => {
    const { inputs, button, loads } = await editing(2);
    expect([inputs.name.value, inputs.other.value]).toEqual(['世', '甲;乙']);
    expect([button('edit').hidden, button('save').hidden, button('cancel').hidden]).toEqual([true, false, false]);
    inputs.name.value = '世昌';
    button('save').click();
    // The key is still a number, and the other names go along although only the name was changed.
    expect(lastOf('/site/generation/update').params).toEqual({ clan_gene_id: 2, gene_name: '世昌', gene_oname: '甲;乙' });
    await lastOf('/site/generation/update').answer({ status: 0, info: '名称过长' });
    expect(document.querySelector('#alert .modal-body')!.textContent).toBe('操作失败[错误信息:名称过长]');
    // If the input had been swapped out, the expression would be false and not the text, so one
    // check covers both that the edit is still open and what it holds.
    expect(inputs.name.isConnected && inputs.name.value).toBe('世昌');
    // Works only if the save button was unlocked after the refusal, as a click on a disabled
    // button does nothing.
    button('save').click();
    await lastOf('/site/generation/update').answer({ status: 1, info: '' });
    expect(loads()).toBe(2);
  });

  it('sends nothing without a name, and "取消" brings back the texts shown before', async () => {
    const { entry, inputs, button } = await editing(1);
    // Spaces alone count as no name.
    inputs.name.value = '  ';
    button('save').click();
    expect(inputs.name.classList.contains('generation-name-missing')).toBe(true);
    expect(sent('/site/generation/update')).toHaveLength(0);
    // Typed into the second input so that "取消" has a change to throw away; the checks below expect
    // the record's own texts again.
    inputs.other.value = '改了';
    button('cancel').click();
    expect(entry.querySelector('.generation-name')!.textContent).toBe('永');
    expect(entry.querySelector('.generation-oname')!.textContent).toBe('');
    // Both text inputs have to be gone from the entry; the tick box is an input too, hence the
    // type in the selector.
    expect(entry.querySelector('input[type=text]')).toBeNull();
    expect(button('edit').hidden).toBe(false);
  });
});
