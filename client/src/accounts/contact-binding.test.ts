import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const post = vi.fn();
const runtime = { reload: vi.fn() };

vi.mock('../frame/server', async (original) => ({ ...(await original<typeof import('../frame/server')>()), post }));
vi.mock('../platform/runtime', () => ({ runtime }));

const { bindEmail, bindPhone, buildCodeDialog, confirmCode } = await import('./contact-binding');
const { buildProfileView } = await import('./profile-view');

beforeEach(() => {
  vi.clearAllMocks();
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

function editor() {
  const view = buildProfileView({ strictNames: true });
  const dialog = buildCodeDialog();
  document.body.append(view.form, dialog.root);
  return { view, dialog };
}

const alertText = () => document.querySelector('#alert .modal-body')?.textContent;

describe('binding the e-mail address', () => {
  it('marks a broken address and sends nothing; a good one is sent once and the button stays disabled', async () => {
    const { view } = editor();
    view.email.value = 'wang@example';
    await bindEmail(view);
    expect(post).not.toHaveBeenCalled();
    expect(view.email.closest('.form-cell')!.classList.contains('warning')).toBe(true);

    view.email.value = 'wang@example.com';
    post.mockResolvedValueOnce({ status: 1, info: '' });
    await bindEmail(view);
    await bindEmail(view);
    expect(post.mock.calls).toEqual([['/user/bind', { type: 'email', name: 'wang@example.com' }]]);
    expect(view.email.closest('.form-cell')!.classList.contains('warning')).toBe(false);
    expect(view.emailButton.disabled).toBe(true);
    expect(alertText()).toBe('验证信息已发送请通过邮箱[wang@example.com]完成验证');
  });
});

describe('binding the phone number', () => {
  it('sends a code, opens the code dialog and counts 60 seconds down before "获取验证码"', async () => {
    vi.useFakeTimers();
    const { view, dialog } = editor();
    view.phone.value = '13812345678';
    post.mockResolvedValueOnce({ status: 1, info: '' });
    const sending = bindPhone(view, dialog);
    expect([view.phoneButton.disabled, view.phoneButton.textContent]).toEqual([true, '正在发送...']);
    await sending;
    expect(post).toHaveBeenCalledWith('/sms_capt/bind', { phone: '13812345678' });
    expect(dialog.root.hidden).toBe(false);
    expect(view.phoneButton.textContent).toBe('重新发送(60)');
    vi.advanceTimersByTime(59_000);
    expect([view.phoneButton.disabled, view.phoneButton.textContent]).toEqual([true, '重新发送(1)']);
    vi.advanceTimersByTime(1000);
    expect([view.phoneButton.disabled, view.phoneButton.textContent]).toEqual([false, '获取验证码']);
  });

  it('gives the button back with the server text when no code was sent', async () => {
    const { view, dialog } = editor();
    view.phone.value = '13812345678';
    post.mockResolvedValueOnce({ status: 0, info: '发送过于频繁' });
    await bindPhone(view, dialog);
    expect([view.phoneButton.disabled, view.phoneButton.textContent, dialog.root.hidden]).toEqual([false, '获取验证码', true]);
    expect(alertText()).toBe('手机验证码发送失败 [错误信息:发送过于频繁]');
  });

  it('binds the remembered number with the code; a refusal stays in the dialog, success reloads', async () => {
    const { view, dialog } = editor();
    view.phone.value = '13812345678';
    post.mockResolvedValueOnce({ status: 1, info: '' });
    await bindPhone(view, dialog);
    // Changing the field afterwards does not change the number being bound.
    view.phone.value = '13900000000';

    await confirmCode(dialog);
    expect(post).toHaveBeenCalledTimes(1);

    dialog.code.value = '123456';
    post.mockResolvedValueOnce({ status: 0, info: '验证码错误' });
    await confirmCode(dialog);
    expect(post).toHaveBeenLastCalledWith('/user/bind', { type: 'phone', name: '13812345678', code: '123456' });
    expect([dialog.root.hidden, dialog.message.hidden, dialog.message.textContent, dialog.confirm.disabled]).toEqual([false, false, '绑定失败 [错误信息:验证码错误]', false]);

    post.mockResolvedValueOnce({ status: 1, info: '' });
    await confirmCode(dialog);
    expect([dialog.root.hidden, dialog.message.hidden, alertText()]).toEqual([true, true, '绑定成功']);
    document.querySelector<HTMLButtonElement>('#alert .modal-confirm')!.click();
    expect(runtime.reload).toHaveBeenCalledTimes(1);
  });
});
