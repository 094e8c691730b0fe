import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemberReply, MemberSummary } from '../../../common/api/members';
import type { Envelope } from '../frame/server';
import type { MemberEditPickOptions } from './picker-contract';
import { DAHAI_WIVES, GENERATIONS, NO_DATE, REPLIES, XIAOHONG, ZHIQIANG, memberSummary } from './member-form.replies';

const get = vi.fn();
const post = vi.fn();
vi.mock('../frame/server', async (original) => ({ ...(await original<typeof import('../frame/server')>()), get, post }));
// The crop tool measures a laid-out picture; jsdom has no layout.
vi.mock('../platform/crop', () => ({ startCropFrame: () => ({ replace() {}, rotate() {}, cropTo: () => null, destroy() {} }), jpegBase64: () => '' }));

const { MemberForm } = await import('./member-form');
// Fetched by the form at the first tap on the photo box; loaded here, that tap finds it at once.
await import('./member-form-photo');
const { DRAFT_MESSAGE, SAVED_MESSAGE } = await import('./member-form-rules');

/** Replies by member id; an id missing here gets a failure. */
let replies: Record<number, Envelope<typeof MemberReply>>;

function serve(): void {
  get.mockImplementation(async (path: string, query: { member_order: number }) => {
    if (path !== '/site/member/get') throw new Error(`unexpected GET ${path}`);
    return replies[query.member_order] ?? { status: 0, info: '成员不存在' };
  });
  post.mockResolvedValue({ status: 1, info: '' });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function makeForm(userType = 0) {
  document.body.replaceChildren();
  const host = document.createElement('main');
  document.body.append(host);
  const picker = { open: vi.fn<(options: MemberEditPickOptions) => void>() };
  const onAddGeneration = vi.fn();
  const form = new MemberForm(host, { arrangement: 'screen', userType, picker, onAddGeneration });
  form.init_event();
  form.buildGenerations(GENERATIONS);
  return { form, picker, onAddGeneration, v: form.view };
}

const selectedText = (select: HTMLSelectElement) => select.selectedOptions[0]?.textContent ?? '';

/** What the user sees in the fields that addMember and modeMember fill. */
function shown(form: InstanceType<typeof MemberForm>) {
  const v = form.view;
  const rank = v.rank;
  return {
    last: v.last.value,
    father: v.father.text.value,
    mother: v.mother.isChoice ? selectedText(v.mother.choice) : v.mother.plain.text.value,
    spouse: v.spouse.text.value,
    sex: v.sexFemale.checked ? '女' : v.sexMale.checked ? '男' : '',
    rank: selectedText(rank.kind) + (rank.number.hidden ? selectedText(rank.list) : rank.number.value),
    order: rank.order.value,
    generation: selectedText(v.generation.select),
  };
}

/** The body of the last POST, as name/value pairs in order. */
const lastBody = () => [...(post.mock.calls.at(-1)![1] as URLSearchParams).entries()];

beforeEach(() => {
  vi.clearAllMocks();
  replies = { ...REPLIES };
  serve();
});

describe('addMember fills the form for each relative type', () => {
  it.each([
    {
      case: 'a son of a man with one wife and two children',
      base: 1, type: 1 as const,
      want: { last: '王', father: '王大山 (1)', mother: '李秀英 (2)', sex: '男', rank: '子次', order: '3', generation: '第2世 武派' },
    },
    {
      case: 'a child of a wife: her husband is the father and gives the surname',
      base: 2, type: 1 as const,
      want: { last: '王', father: '王大山 (1)', mother: '李秀英 (2)', rank: '子次', order: '3', generation: '第2世 武派' },
    },
    {
      case: 'a child of a daughter whose husband married in: he is the father, she gives the surname',
      base: 4, type: 1 as const,
      want: { last: '王', father: '张伟 (5)', mother: '王小红 (4)', order: '1', generation: '第3世 ' },
    },
    {
      case: 'a child of the married-in husband: the wife he married is the mother',
      base: 5, type: 1 as const,
      want: { last: '张', father: '张伟 (5)', mother: '王小红 (4)', generation: '第3世 ' },
    },
    {
      case: 'a fourth spouse of a man with three',
      base: 6, type: 2 as const,
      want: { spouse: '王大海 (6)', sex: '女', rank: '配偶4', order: '4', generation: '第1世 文派', father: '', mother: '' },
    },
    {
      case: 'a sibling: the parents and the next ranks come from the fetched father',
      base: 3, type: 3 as const,
      want: { last: '王', father: '王大山 (1)', mother: '李秀英 (2)', rank: '子次', order: '3', generation: '第2世 武派' },
    },
    {
      case: 'a father of a member of generation 2',
      base: 3, type: 4 as const,
      want: { last: '王', father: '', mother: '', sex: '男', rank: '子之', order: '1', generation: '第1世 文派' },
    },
    {
      case: 'a father of the first generation: generation 0 is added as "第0代"',
      base: 1, type: 4 as const,
      want: { last: '王', generation: '第0代' },
    },
  ])('$case', async ({ base, type, want }) => {
    const { form } = makeForm();
    await form.init_view(base, type);
    await settle();
    expect(shown(form)).toMatchObject(want);
    expect(form.view.submit.textContent).toBe('添加成员');
  });

  it('shows only the chosen generation\'s names for a relative, every generation for a new member', async () => {
    const { form, v } = makeForm();
    await form.init_view(1, 1);
    expect([...v.generation.select.options].map((o) => o.textContent)).toEqual(['第2世 武派', '第2世 德派', '新增派系']);
    const fresh = makeForm().form;
    await fresh.init_view(undefined, undefined);
    expect(fresh.view.generation.select.options).toHaveLength(GENERATIONS.length + 1 + 48 + 1);
    expect(selectedText(fresh.view.generation.select)).toBe('第1世 文派');
  });
});

describe('the generation choice', () => {
  it('puts the remembered generation back when "新增派系" is chosen, and asks to open the generations', async () => {
    const { form, v, onAddGeneration } = makeForm();
    await form.init_view(1, 1);
    const select = v.generation.select;
    select.value = [...select.options].find((o) => o.textContent === '第2世 德派')!.value;
    select.dispatchEvent(new Event('change'));
    expect(onAddGeneration).not.toHaveBeenCalled();
    select.value = [...select.options].find((o) => o.textContent === '新增派系')!.value;
    select.dispatchEvent(new Event('change'));
    expect(onAddGeneration).toHaveBeenCalledOnce();
    expect(selectedText(select)).toBe('第2世 德派');
    expect(v.generation.value).toBe(10002);
  });
});

describe('setMotherByFa', () => {
  it('puts the only spouse of the father into the plain mother field', () => {
    const { form, v } = makeForm();
    form.setMotherByFa({ wife: [XIAOHONG] }, 99);
    expect(v.mother.isChoice).toBe(false);
    expect(v.mother.plain.text.value).toBe('王小红 (4)');
    expect(v.mother.value).toBe(4);
  });

  it('offers a choice of three spouses, the given mother chosen, else the first; the choice is what is sent', async () => {
    const { form, v } = makeForm();
    form.setMotherByFa({ wife: DAHAI_WIVES }, 8);
    expect([...v.mother.choice.options].map((o) => o.textContent)).toEqual(['刘氏 (7)', '陈氏 (8)', '赵氏 (9)']);
    expect(v.mother.value).toBe(8);
    form.setMotherByFa({ wife: DAHAI_WIVES });
    expect(v.mother.value).toBe(7);
    expect(v.mother.plain.cell.hidden).toBe(true);
    v.last.value = '王';
    v.first.value = '三';
    await form.save();
    expect(lastBody()).toContainEqual(['member_prant_r', '7']);
  });

  it('leaves the mother alone when the father has no spouse records', () => {
    const { form, v } = makeForm();
    form.setMotherByFa({ wife: [XIAOHONG] });
    form.setMotherByFa({});
    form.setMotherByFa({ wife: [] });
    expect(v.mother.value).toBe(4);
  });
});

describe('modeMember', () => {
  it('fills a deceased member with the death section, and an empty birth date for the no-date value', async () => {
    // 2001-05-06 07:30 of the clan calendar (UTC+8), the zone the form shows dates in.
    const died = Date.parse('2001-05-06T07:30:00+08:00') / 1000;
    replies[3] = { ...REPLIES[3], data: { ...ZHIQIANG, member_alive: 2, member_die: died, member_die_addr: '杭州', member_birth: NO_DATE } };
    const { form, v } = makeForm();
    await form.init_view(3, undefined);
    await settle();
    expect(v.submit.textContent).toBe('保存修改');
    expect(v.fullName.textContent).toBe('王志强');
    expect(v.alive.checked).toBe(false);
    expect(v.deathSection.hidden).toBe(false);
    expect([v.die.value, v.dieAddr.value, v.birth.value]).toEqual(['2001-05-06 07:30', '杭州', '']);
    expect(shown(form)).toMatchObject({ father: '王大山 (1)', mother: '李秀英 (2)', rank: '子长' });
  });

  it('shows the lunar date under each date field, none for the no-date value, and a reset takes them away', async () => {
    const died = Date.parse('2001-05-06T07:30:00+08:00') / 1000;
    replies[3] = { ...REPLIES[3], data: { ...ZHIQIANG, member_alive: 2, member_die: died, member_birth: NO_DATE } };
    const { form, v } = makeForm();
    await form.init_view(3, undefined);
    await vi.waitFor(() => expect(v.dieLunar.textContent).toBe('农历辛巳年四月十四'));
    expect([v.dieLunar.hidden, v.birthLunar.hidden, v.birthLunar.textContent]).toEqual([false, true, '']);
    form.reset();
    expect([v.dieLunar.hidden, v.dieLunar.textContent]).toEqual([true, '']);
  });

  it('keeps the parents\' ids when their fetches fail, so saving does not clear them', async () => {
    delete replies[1];
    delete replies[2];
    const { form } = makeForm();
    await form.init_view(3, undefined);
    await settle();
    await form.save();
    expect(lastBody()).toEqual(expect.arrayContaining([['member_prant_l', '1'], ['member_prant_r', '2']]));
  });

  it('names a mother whom no father names (a member with only a mother recorded)', async () => {
    replies[3] = { ...REPLIES[3], data: { ...ZHIQIANG, member_prant_l: 0, member_prant_r: 2 } };
    const { form } = makeForm();
    await form.init_view(3, undefined);
    await settle();
    expect(shown(form)).toMatchObject({ father: '', mother: '李秀英 (2)' });
  });

  it.each([
    { case: 'a member without children or spouses', id: 3, userType: 2, offered: true },
    { case: 'a member with a child', id: 2, userType: 2, offered: false },
    { case: 'a member with a spouse record', id: 4, userType: 0, offered: false },
    { case: 'an ordinary member looking', id: 3, userType: 3, offered: false },
  ])('offers "删除" for $case: $offered', async ({ id, userType, offered }) => {
    const { form, v } = makeForm(userType);
    await form.init_view(id, undefined);
    expect(v.remove.hidden).toBe(!offered);
  });
});

describe('the read-only state', () => {
  it.each([
    { case: 'a locked member, for an administrator', status: 1, userType: 2, readOnly: true },
    { case: 'a locked and bound member, for the creator', status: 3, userType: 0, readOnly: true },
    { case: 'any member, for a visitor', status: 0, userType: 4, readOnly: true },
    { case: 'a bound but unlocked member, for an administrator', status: 2, userType: 2, readOnly: false },
  ])('$case: $readOnly', async ({ status, userType, readOnly }) => {
    replies[3] = { ...REPLIES[3], data: { ...ZHIQIANG, member_status: status } };
    const { form, picker, v } = makeForm(userType);
    await form.init_view(3, undefined);
    await settle();
    const controls = [...v.form.querySelectorAll<HTMLInputElement>('input:not([type=hidden]), select, textarea')];
    expect(controls.every((c) => c.disabled)).toBe(readOnly);
    expect(v.submit.hidden).toBe(readOnly);
    if (readOnly) expect(v.remove.hidden).toBe(true);

    v.father.text.click();
    v.photoBox.click();
    v.sexFemale.click();
    await settle();
    expect(picker.open).toHaveBeenCalledTimes(readOnly ? 0 : 1);
    expect(document.querySelector('.member-photo-dialog:not([hidden])') !== null).toBe(!readOnly);
    // A tap on "女" changes the kinds offered only on an editable form.
    expect(selectedText(v.rank.kind)).toBe(readOnly ? '子' : '女');
    expect(await form.save()).toMatchObject({ kind: readOnly ? 'ignored' : 'sent' });
  });
});

describe('reset, as the tree\'s panel does before each opening', () => {
  it('undoes a locked member\'s read-only state and an add-father target', async () => {
    replies[4] = { ...REPLIES[4], data: { ...XIAOHONG, member_status: 1 } };
    const { form, v } = makeForm(2);
    await form.init_view(4, undefined);
    expect(form.isReadOnly).toBe(true);
    form.reset();
    await form.init_view(3, 4);
    form.reset();
    expect([v.parentsSection.hidden, v.spouseSection.hidden, v.generation.value, v.rank.kind.options.length]).toEqual([true, true, undefined, 0]);
    await form.init_view(3, undefined);
    await settle();
    expect([form.isReadOnly, v.submit.hidden]).toEqual([false, false]);
    await form.save();
    expect(post.mock.calls.at(-1)![0]).toBe('/site/member/update');
  });
});

describe('saving', () => {
  it.each([
    { case: 'a creator adds', userType: 0, query: [undefined, undefined], path: '/site/member/add', memberOrder: null, message: SAVED_MESSAGE },
    { case: 'an administrator updates', userType: 2, query: [3, undefined], path: '/site/member/update', memberOrder: '3', message: SAVED_MESSAGE },
    { case: 'an assistant adds a father', userType: 5, query: [3, 4], path: '/site/member/add_father', memberOrder: '3', message: SAVED_MESSAGE },
    { case: 'an ordinary member adds', userType: 3, query: [1, 1], path: '/site/draft/add-member', memberOrder: null, message: DRAFT_MESSAGE },
    { case: 'an ordinary member updates', userType: 3, query: [3, undefined], path: '/site/draft/update-member', memberOrder: '3', message: DRAFT_MESSAGE },
    { case: 'an ordinary member adds a father', userType: 3, query: [3, 4], path: '/site/draft/add_father-member', memberOrder: '3', message: DRAFT_MESSAGE },
  ] as const)('$case: $path', async ({ userType, query, path, memberOrder, message }) => {
    const { form, v } = makeForm(userType);
    await form.init_view(query[0], query[1]);
    await settle();
    v.first.value ||= '新';
    v.last.value ||= '王';
    const outcome = await form.save();
    expect(outcome).toMatchObject({ kind: 'sent', target: { path, message } });
    const body = new URLSearchParams(lastBody());
    expect(post.mock.calls.at(-1)![0]).toBe(path);
    expect(body.get('member_order')).toBe(memberOrder);
    expect(body.has('member_status')).toBe(false);
    // The chosen generation goes once more at the very end.
    const genes = body.getAll('clan_gene_id');
    expect(genes).toHaveLength(2);
    expect(genes[0]).toBe(genes[1]);
    expect(lastBody().at(-1)![0]).toBe('clan_gene_id');
  });

  it('sends the rank value of the visible index control', async () => {
    const { form, v } = makeForm();
    await form.init_view(6, 2);
    v.last.value = '孙';
    v.first.value = '氏';
    v.rank.number.value = '7';
    await form.save();
    expect(new URLSearchParams(lastBody()).get('member_rank')).toBe('50007');
  });

  it('ignores a second tap while an add is under way, and enables the button at the reply', async () => {
    const { form, v } = makeForm();
    await form.init_view(undefined, undefined);
    v.last.value = '王';
    v.first.value = '一';
    let answer!: (reply: unknown) => void;
    post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const first = form.save();
    expect(v.submit.disabled).toBe(true);
    expect(await form.save()).toEqual({ kind: 'ignored' });
    answer({ status: 1, info: '' });
    await first;
    expect(post).toHaveBeenCalledTimes(1);
    expect(v.submit.disabled).toBe(false);
  });

  it.each<{ case: string; set: { first: string; number?: string; order?: string }; focus: 'first' | 'number' | 'order' }>([
    { case: 'an empty given name', set: { first: '' }, focus: 'first' },
    { case: 'a spouse index that is not a whole number', set: { first: '氏', number: '1.5' }, focus: 'number' },
    { case: 'a negative "顺序"', set: { first: '氏', order: '-1' }, focus: 'order' },
  ])('sends nothing for $case and focuses that field', async ({ set, focus }) => {
    const { form, v } = makeForm();
    await form.init_view(6, 2);
    v.last.value = '孙';
    v.first.value = set.first;
    if (set.number !== undefined) v.rank.number.value = set.number;
    if (set.order !== undefined) v.rank.order.value = set.order;
    expect(await form.save()).toEqual({ kind: 'invalid' });
    expect(post).not.toHaveBeenCalled();
    const field = { first: v.first, number: v.rank.number, order: v.rank.order }[focus];
    expect(document.activeElement).toBe(field);
  });
});

describe('picking relatives', () => {
  const summary = (fields: Partial<MemberSummary>): MemberSummary => memberSummary({
    member_order: 1, member_last: '王', member_first: '大山', clan_gene_id: 1, member_sex: 1, member_mate_id: 0, ...fields,
  });

  it('sets a picked man as father and his wife as mother once he is fetched; no row clears both parents only', async () => {
    const { form, picker, v } = makeForm();
    await form.init_view(6, 2);
    v.spouse.text.click();
    expect(picker.open.mock.calls[0][0]).toMatchObject({ variant: 'member_edit', preselectedId: 6 });
    form.view.parentsSection.hidden = false;
    v.father.text.click();
    picker.open.mock.calls[1][0].onPick(summary({}), 'confirm');
    expect(v.father.text.value).toBe('王大山 (1)');
    await settle();
    expect(v.mother.plain.text.value).toBe('李秀英 (2)');

    v.mother.plain.text.click();
    expect(picker.open.mock.calls[2][0].preselectedId).toBe(2);
    picker.open.mock.calls[2][0].onPick(null, 'cancel');
    expect([v.father.value, v.mother.value, v.father.text.value, v.mother.plain.text.value]).toEqual([undefined, undefined, '', '']);
    expect(v.spouse.value).toBe(6);
  });
});

describe('del', () => {
  const confirmButton = (id: string) => document.querySelector<HTMLElement>(`#${id} .modal-confirm`)!;
  const bodyOf = (id: string) => document.querySelector(`#${id} .modal-body`)!.textContent;

  it.each([
    { reply: { status: 1, info: '删除成功' }, says: '删除成功', deleted: true },
    { reply: { status: 0, info: '该成员有子女，不能删除' }, says: '删除失败[错误信息:该成员有子女，不能删除]', deleted: false },
  ])('asks first, then says "$says"', async ({ reply, says, deleted }) => {
    const { form } = makeForm();
    await form.init_view(3, undefined);
    const onDeleted = vi.fn();
    post.mockResolvedValueOnce(reply);
    form.del(onDeleted);
    expect(bodyOf('confirm')).toBe('确定删除？');
    expect(post).not.toHaveBeenCalled();
    confirmButton('confirm').click();
    await settle();
    expect(post).toHaveBeenCalledWith('/site/member/delete', { member_order: 3 });
    expect(bodyOf('alert')).toBe(says);
    confirmButton('alert').click();
    expect(onDeleted).toHaveBeenCalledTimes(deleted ? 1 : 0);
  });
});
