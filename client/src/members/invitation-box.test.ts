/*
 * Drives the invitation box through its elements in the document, with the server's `post` and the
 * platform runtime replaced by mocks. Each creation request is recorded in `requests` and stays
 * pending until a test calls its `answer`, so the state before, during and after a reply can be
 * checked separately. The clock is fixed so that expiry times come out as exact numbers. The tests
 * cover both variants: 'tree', which only shows the code, and 'member_list', which also shares or
 * copies it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../frame/server';
import { createInvitationBox, type InvitationBoxVariant } from './invitation-box';

// Only `post` is replaced; the module's other exports stay real, so the box judges replies with
// its usual code.
vi.mock(import('../frame/server'), async (original) => ({ ...(await original()), post: vi.fn() }));
vi.mock(import('../platform/runtime'), () => ({ runtime: { alert: vi.fn(), toast: vi.fn() } as never }));
/**
 * These are the same mocked objects the box uses, which lets the tests give `post` its behaviour
 * and read the calls to `alert` and `toast`.
 */
const { post } = await import('../frame/server');
const { runtime } = await import('../platform/runtime');

/** Each creation request waits until the test answers it. */
let requests: { body: Record<string, unknown>; answer(reply: Reply): Promise<void> }[] = [];

beforeEach(() => {
  // Only `Date` is faked. `settle` relies on a real `setTimeout` and would never finish if the
  // timers were faked too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_600_000_000_000);
  requests = [];
  vi.mocked(post).mockImplementation((_path, body) => {
    // A promise runs its executor at once, so `resolve` is set before `answer` can be called; the
    // `!` tells TypeScript so.
    let resolve!: (reply: Reply) => void;
    const replied = new Promise<Reply>((r) => (resolve = r));
    // The body is copied at the moment of the call, so later changes to the object cannot alter
    // what the test compares.
    requests.push({
      body: { ...(body as Record<string, unknown>) },
      answer: async (reply) => {
        resolve(reply);
        await settle();
      },
    });
    return replied;
  });
});

// The box lives in the document and `$` takes the first match, so a box left behind would be found
// by the next test. `share` is removed as well, because its presence decides which way the sharing
// goes.
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  document.body.innerHTML = '';
  Reflect.deleteProperty(navigator, 'share');
});

/**
 * A zero timeout fires only after the waiting promise callbacks have run, so the box has dealt
 * with a reply by the time the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const $ = <E extends HTMLElement>(selector: string) => document.querySelector<E>(selector)!;
const tap = (selector: string) => $(selector).click();
/**
 * Sets the value without firing an input or change event, so the box has to read its fields when
 * the button is tapped.
 */
const type = (selector: string, value: string) => ($<HTMLInputElement>(selector).value = value);
const created = { status: 1, info: '创建成功', inv_code: 'K7P2M9QX' };

function openBox(variant: InvitationBoxVariant, userType = 0) {
  const box = createInvitationBox(variant, userType);
  box.invite(27, '王建国');
  return box;
}

describe('the invitation box', () => {
  it('opens for a member, once, in one-member mode with the visitor type chosen', () => {
    const box = openBox('tree');
    expect(box.element.hidden).toBe(false);
    expect($<HTMLInputElement>('.invitation-member').value).toBe('王建国[27]');
    // A second call while the box is open must change nothing: the line still names member 27, not
    // 30.
    box.invite(30, '王建民');
    expect($<HTMLInputElement>('.invitation-member').value).toBe('王建国[27]');
    expect($<HTMLSelectElement>('.invitation-type').value).toBe('4');
    expect($('.invitation-count-line').hidden).toBe(true);
    expect($('.invitation-type-fixed').hidden).toBe(true);
    expect($('.invitation-message').hidden).toBe(true);
    expect($('.invitation-code-line').hidden).toBe(true);
    expect($('.invitation-create').textContent).toBe('邀请');
  });

  it('offers only the types the inviter may hand out, by default those of the account record', () => {
    const offered = () => [...document.querySelectorAll<HTMLOptionElement>('.invitation-type option')].map((o) => o.textContent);
    openBox('tree', 0);
    expect(offered()).toEqual(['游客', '普通成员', '管理员', '超级管理员', '录入协助员']);
    // The first box is taken out so that `offered` lists only the second one's options.
    document.body.innerHTML = '';
    // No user type is passed to the next box, so it has to come from this stored record.
    localStorage.setItem('accInfo', JSON.stringify({ UserType: 3, ClanInv: 3 }));
    createInvitationBox('member_list').invite(27, '王建国');
    expect(offered()).toEqual(['游客', '普通成员']);
    // The shared clean-up does not touch localStorage, so the record is removed here.
    localStorage.removeItem('accInfo');
  });

  it('sends several-mode codes as visitors with the count and the expiry, and refuses an empty count', async () => {
    openBox('tree');
    tap('[data-mode="2"]');
    expect($('.invitation-member-line').hidden).toBe(true);
    expect($('.invitation-type').hidden).toBe(true);
    expect($('.invitation-type-fixed').hidden).toBe(false);

    tap('.invitation-create');
    expect(requests).toHaveLength(0);
    expect($('.invitation-count-line').classList.contains('warning')).toBe(true);

    type('.invitation-count', '20');
    type('.invitation-hours', '1.5');
    tap('.invitation-create');
    // The count of 20 is accepted further down, so it is the 1.5 hours that stops this attempt.
    expect(requests).toHaveLength(0);

    type('.invitation-hours', '48');
    tap('.invitation-create');
    // The first request is still unanswered, so this second tap must not send another.
    tap('.invitation-create');
    expect(requests).toHaveLength(1);
    // The expiry is the fixed clock in seconds plus the hours: 1,600,000,000 + 48 × 3,600 =
    // 1,600,172,800. The type is the number 4 here, while one-member mode sends the select's
    // string.
    expect(requests[0].body).toStrictEqual({ invitation_type: 4, inv_num: '20', diy_inv_code: '', ef_time: 1_600_172_800 });
  });

  it('sends a one-member code without ef_time when the hours are empty', () => {
    openBox('tree');
    // Going to the other mode and back, with a repeated tap on the active one, must leave nothing
    // of several-mode in the body.
    tap('[data-mode="2"]');
    tap('[data-mode="1"]');
    tap('[data-mode="1"]');
    $<HTMLSelectElement>('.invitation-type').value = '2';
    tap('.invitation-create');
    // `toStrictEqual` also rejects keys set to undefined, so `ef_time` and `inv_num` must be
    // absent altogether.
    expect(requests[0].body).toStrictEqual({ member_order: '27', invitation_type: '2', diy_inv_code: '' });
  });

  it('on the tree shows the code and hides the button; a refusal shows info and enables it again', async () => {
    openBox('tree');
    tap('.invitation-create');
    await requests[0].answer({ status: 0, info: '<b>无权</b>创建' });
    expect($('.invitation-message').textContent).toBe('创建失败[错误信息:<b>无权</b>创建]');
    // The markup in the server's text must appear as plain characters, so no `b` element may come
    // of it.
    expect($('.invitation-message').querySelector('b')).toBeNull();
    expect($('.invitation-message').classList.contains('success')).toBe(false);
    expect($('.invitation-code-line').hidden).toBe(true);

    tap('.invitation-create');
    // That a second request exists at all shows the button works again after the refusal.
    await requests[1].answer(created);
    expect($<HTMLInputElement>('.invitation-code').value).toBe('K7P2M9QX');
    expect($('.invitation-code-line').hidden).toBe(false);
    expect($('.invitation-message').textContent).toBe('创建成功,【Brivane】您的家族邀请码为:');
    expect($('.invitation-message').classList.contains('success')).toBe(true);
    expect($('.invitation-create').hidden).toBe(true);
    expect($('.invitation-copy').hidden).toBe(true);
  });

  it('closes back to its first state, and a reply that never came leaves the button disabled until then', async () => {
    const box = openBox('member_list');
    tap('[data-mode="2"]');
    type('.invitation-count', '3');
    type('.invitation-hours', '5');
    tap('.invitation-create');
    expect($('.invitation-create').classList.contains('disabled')).toBe(true);

    tap('.invitation-close');
    // The first request is still pending at this point, so the reset has to come from closing and
    // not from a reply.
    expect(box.element.hidden).toBe(true);
    expect($('.invitation-create').classList.contains('disabled')).toBe(false);
    expect($('.invitation-create').textContent).toBe('创建并分享');
    expect($('.invitation-count-line').hidden).toBe(true);
    expect($<HTMLInputElement>('.invitation-count').value).toBe('');
    expect($<HTMLInputElement>('.invitation-hours').value).toBe('');
    expect($('[data-mode="1"]').classList.contains('active')).toBe(true);

    // the late reply belongs to the closed opening
    box.invite(30, '王建民');
    // The answer belongs to the opening for member 27; the box now open for member 30 must neither
    // show that code nor lose its own member.
    await requests[0].answer(created);
    expect($('.invitation-code-line').hidden).toBe(true);
    expect($<HTMLInputElement>('.invitation-member').value).toBe('王建民[30]');
  });
});

describe('sharing from the member list', () => {
  it('shares the made code, and "分享" shares it again without a new request', async () => {
    const share = vi.fn(() => Promise.resolve());
    // `configurable` allows the clean-up after each test to delete the property again.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    openBox('member_list');
    tap('.invitation-create');
    await requests[0].answer(created);
    expect(share).toHaveBeenCalledWith({ title: 'Brivane', text: 'K7P2M9QX' });
    expect($('.invitation-create').textContent).toBe('分享');
    // The class is there, yet the next tap still has to share, so the class by itself must not
    // block the button once a code exists.
    expect($('.invitation-create').classList.contains('disabled')).toBe(true);

    tap('.invitation-create');
    await settle();
    expect(share).toHaveBeenCalledTimes(2);
    // Still one request after two shares: the code already made is used again.
    expect(requests).toHaveLength(1);
    expect(runtime.alert).not.toHaveBeenCalled();
  });

  it('without a system share says so and offers "复制", which copies the code', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // Replaces the clipboard so that the copied text can be read; the test removes it at its end,
    // as the shared clean-up deletes only `share`.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    openBox('member_list');
    tap('.invitation-create');
    await requests[0].answer(created);
    expect(runtime.alert).toHaveBeenCalledWith('此平台暂不支持系统分享功能!');
    expect($('.invitation-copy').hidden).toBe(false);

    tap('.invitation-copy');
    await settle();
    expect(writeText).toHaveBeenCalledWith('K7P2M9QX');
    expect(runtime.toast).toHaveBeenCalledWith('邀请码已复制');
    Reflect.deleteProperty(navigator, 'clipboard');
  });
});
