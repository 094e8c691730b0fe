/*
 * Drives the site settings section through its real DOM and dialogs, with only the server's `get`
 * and `post` replaced. Both look up the answer by path and record the call in `sent`, so a test
 * can check what was sent as well as what is shown. `shownSettings` binds and loads a section from
 * two starting values; a test then changes `answers`, clicks, and waits with `settle` before
 * looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Everything else in the module stays real, `isFailure` included, which is why the failure answers
// need the shape it recognises. The modules are imported after this call so that they receive the
// replaced functions.
vi.mock(import('../frame/server'), async (original) => ({ ...(await original()), get: vi.fn(), post: vi.fn() }));
const { get, post } = await import('../frame/server');
const { createSiteSettingsSection } = await import('./site-settings');

type Answer = { status: number; info: string; data?: unknown } | { failure: 'error' };
/** The server of each test: path → answer (a function of the parameters when it depends on them). */
let answers: Record<string, Answer | ((params: Record<string, unknown>) => Answer)> = {};
/**
 * Every request in order, reads as well as changes, as path and parameters.
 */
const sent: [string, unknown][] = [];

beforeEach(() => {
  const answer = (path: string, params: unknown) => {
    sent.push([path, params]);
    // Looked up at the moment of the call, so a test can set or change an answer after the section
    // has loaded.
    const a = answers[path];
    return Promise.resolve((typeof a === 'function' ? a(params as Record<string, unknown>) : a) as never);
  };
  vi.mocked(get).mockImplementation(answer);
  vi.mocked(post).mockImplementation(answer);
});

afterEach(() => {
  vi.clearAllMocks();
  sent.length = 0;
  // The section and its dialogs sit in the body; left there, their fixed ids would be found by the
  // next test.
  document.body.innerHTML = '';
});

/**
 * A zero timer fires only after the promise callbacks already queued, so the reply has been
 * handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const station = { userType: 0, userId: 1, roleName: String, open() {}, back() {} };

/**
 * For `donate`, 1 means on and the tests use 2 for off; `clanInv` is the permission's value. Both
 * replies have been applied by the time this returns.
 */
async function shownSettings(donate: number, clanInv: number) {
  answers = {
    '/site/features/get': { status: 1, info: '', data: { donate } },
    '/site/clan/info': { status: 1, info: '', data: { clan_inv: clanInv } },
  };
  const section = createSiteSettingsSection();
  const host = document.createElement('div');
  document.body.append(host);
  section.bind(host, station);
  await section.init(host, station);
  return {
    section,
    host,
    donate: host.querySelector<HTMLInputElement>('#station-donate')!,
    permission: host.querySelector<HTMLSelectElement>('#station-invitation')!,
    // A dialog that is not in the document gives undefined, which counts as not shown.
    shown: (id: string) => document.getElementById(id)?.hidden === false,
    tap: (selector: string) => document.querySelector<HTMLElement>(selector)!.click(),
  };
}

/**
 * Leaves out the two reads of a showing by the end of their paths, so what remains are the
 * changes.
 */
const posts = () => sent.filter(([path]) => !path.endsWith('/get') && !path.endsWith('/info'));

describe('the invitation permission', () => {
  it('asks, and returns to the value the server gave when cancelled', async () => {
    const s = await shownSettings(2, 1);
    expect(s.permission.value).toBe('1');
    s.permission.value = '2';
    // Setting `value` from a script fires no event, so the change is announced by hand.
    s.permission.dispatchEvent(new Event('change'));
    expect(document.querySelector('#confirm .modal-body')!.innerHTML).toBe('<span>确定给 <b>管理员及以上</b> 等级成员开启邀请权限？</span>');
    s.tap('#confirm .modal-cancel');
    expect(s.permission.value).toBe('1');
    expect(posts()).toEqual([]);
  });

  // Columns: the reply, the value the choice ends on, and the alert's text, or null for no alert.
  // The choice starts at 1 and asks for 2.
  it.each([
    ['accepted', { status: 1, info: '' }, '2', null],
    ['refused', { status: 0, info: '权限不足' }, '1', '修改失败：权限不足'],
    ['unanswered', { failure: 'error' } as const, '1', null],
  ])('%s', async (_name, reply, value, alert) => {
    const s = await shownSettings(2, 1);
    answers['/site/invitation/set'] = reply;
    s.permission.value = '2';
    s.permission.dispatchEvent(new Event('change'));
    s.tap('#confirm .modal-confirm');
    await settle();
    expect(posts()).toEqual([['/site/invitation/set', { clan_inv: '2' }]]);
    expect(s.permission.value).toBe(value);
    expect(s.shown('alert') ? document.querySelector('#alert .modal-body')!.textContent : null).toBe(alert);
  });
});

describe('the donate switch', () => {
  it('switches on only with the agreement ticked, and only when the server agrees', async () => {
    const s = await shownSettings(2, 3);
    answers['/site/features/swicth'] = { status: 1, info: '' };
    s.donate.click();
    expect([s.donate.checked, s.shown('station-donate-agreement')]).toEqual([false, true]);
    const agree = document.querySelector<HTMLInputElement>('.station-agree')!;
    // The box is ticked at first, so this click unticks it and disables the confirm button; the
    // dialog stays open and nothing is sent. The second click ticks it again.
    agree.click();
    s.tap('#station-donate-agreement .modal-confirm');
    expect([s.shown('station-donate-agreement'), posts()]).toEqual([true, []]);
    agree.click();
    s.tap('#station-donate-agreement .modal-confirm');
    await settle();
    expect(posts()).toEqual([['/site/features/swicth', { donate: '1' }]]);
    expect(s.donate.checked).toBe(true);
  });

  it('keeps its look when switching off is refused, and a later showing never turns it off', async () => {
    const s = await shownSettings(1, 3);
    expect(s.donate.checked).toBe(true);
    answers['/site/features/swicth'] = { status: 0, info: '余额未结清' };
    s.donate.click();
    expect(document.querySelector('#confirm .modal-body')!.textContent).toBe('确定关闭家族捐赠功能？');
    s.tap('#confirm .modal-confirm');
    await settle();
    expect(posts()).toEqual([['/site/features/swicth', { donate: '2' }]]);
    // The switch is still on because the refusal never reached `showDonate`.
    expect([s.donate.checked, document.querySelector('#alert .modal-body')!.textContent]).toEqual([true, '余额未结清']);
    answers['/site/features/get'] = { status: 1, info: '', data: { donate: 2 } };
    await s.section.init(s.host, station);
    expect(s.donate.checked).toBe(true);
  });
});
