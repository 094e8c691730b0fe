import { beforeEach, describe, expect, it, vi } from 'vitest';

const post = vi.fn();
const loginInfo = vi.fn();
const refreshInfo = vi.fn();
const runtime = { close: vi.fn(), navigate: vi.fn() };

vi.mock('../frame/server', async (original) => ({ ...(await original<typeof import('../frame/server')>()), post }));
vi.mock('../frame/start', () => ({ loginInfo, refreshInfo }));
vi.mock('../platform/runtime', () => ({ runtime }));

const { buildBindSiteView, choose, submitBindForm } = await import('./bind-site');

beforeEach(() => {
  vi.clearAllMocks();
  document.body.replaceChildren();
});

function screen() {
  const view = buildBindSiteView();
  document.body.append(view.root);
  const input = (name: string) => view.root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  return { view, input };
}

const alertText = () => document.querySelector('#alert .modal-body')?.textContent;
const warned = () => [...document.querySelectorAll('.form-cell.warning input')].map((i) => (i as HTMLInputElement).name);

describe('the two choices', () => {
  it('starts on the invitation form and swaps forms with the active mark', () => {
    const { view } = screen();
    expect([view.forms.bind.form.hidden, view.forms.create.form.hidden, view.choices.bind.classList.contains('active')]).toEqual([false, true, true]);
    choose(view, 'create');
    expect([view.forms.bind.form.hidden, view.forms.create.form.hidden, view.choices.create.classList.contains('active'), view.choices.bind.classList.contains('active')]).toEqual([true, false, true, false]);
  });
});

describe('binding with an invitation code', () => {
  it('stops an empty code, and on bind_site a code with a space, with no request', async () => {
    const { view, input } = screen();
    await submitBindForm(view.forms.bind, 'launch');
    input('inv_code').value = 'AB 12';
    await submitBindForm(view.forms.bind, 'launch');
    expect(post).not.toHaveBeenCalled();
    expect(warned()).toEqual(['inv_code']);
  });

  it('sends the code in the query string and routes through the account query', async () => {
    const { view, input } = screen();
    input('inv_code').value = 'K7Q2M9';
    post.mockResolvedValueOnce({ status: 1, info: '' });
    await submitBindForm(view.forms.bind, 'launch');
    expect(post).toHaveBeenCalledWith('/bind_site', undefined, { query: { inv_code: 'K7Q2M9' } });
    expect(loginInfo).toHaveBeenCalledTimes(1);
    expect(refreshInfo).not.toHaveBeenCalled();
  });

  it('on site/bind_site takes spaces (general check), refreshes every window and closes', async () => {
    const { view, input } = screen();
    input('inv_code').value = 'AB 12';
    post.mockResolvedValueOnce({ status: 1, info: '' });
    await submitBindForm(view.forms.bind, 'stacked');
    expect(post).toHaveBeenCalledWith('/bind_site', undefined, { query: { inv_code: 'AB 12' } });
    expect(refreshInfo.mock.invocationCallOrder[0]).toBeLessThan(runtime.close.mock.invocationCallOrder[0]!);
    expect(loginInfo).not.toHaveBeenCalled();
  });

  it('shows a refusal after the action word, as text, and keeps the input', async () => {
    const { view, input } = screen();
    input('inv_code').value = 'K7Q2M9';
    post.mockResolvedValueOnce({ status: 0, info: '邀请码<b>无效</b>' });
    await submitBindForm(view.forms.bind, 'launch');
    expect(alertText()).toBe('绑定失败！邀请码<b>无效</b>');
    expect(document.querySelector('#alert-title')?.textContent).toBe('提示');
    expect(input('inv_code').value).toBe('K7Q2M9');
  });
});

describe('creating a site', () => {
  it('sends a clan name with "&" whole, and a second tap while it runs sends nothing', async () => {
    const { view, input } = screen();
    choose(view, 'create');
    input('clan_xing').value = '王';
    input('clan_name').value = '王氏&宗亲';
    let answer!: (reply: unknown) => void;
    post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const first = submitBindForm(view.forms.create, 'launch');
    expect(view.forms.create.submit.disabled).toBe(true);
    await submitBindForm(view.forms.create, 'launch');
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('/create_site', undefined, { query: { clan_name: '王氏&宗亲', clan_xing: '王' } });

    answer({ status: 0, info: '族谱名称已存在' });
    await first;
    expect(view.forms.create.submit.disabled).toBe(false);
    expect(alertText()).toBe('创建失败！族谱名称已存在');
  });

  it('leaves the button disabled on success: the screen is left', async () => {
    const { view, input } = screen();
    choose(view, 'create');
    input('clan_xing').value = '王';
    input('clan_name').value = '王氏族谱';
    post.mockResolvedValueOnce({ status: 1, info: '' });
    await submitBindForm(view.forms.create, 'launch');
    expect([view.forms.create.submit.disabled, loginInfo.mock.calls.length]).toEqual([true, 1]);
  });
});
