import { beforeEach, describe, expect, it, vi } from 'vitest';
import { passwordDigest } from '../frame/digest';

const post = vi.fn();
const runtime = { reload: vi.fn() };

vi.mock('../frame/server', async (original) => ({ ...(await original<typeof import('../frame/server')>()), post }));
vi.mock('../platform/runtime', () => ({ runtime }));

const { buildForgetpwdView, saveNewPassword } = await import('./reset-form');
const { buildChangeView, changePassword } = await import('./change-form');

beforeEach(() => {
  vi.clearAllMocks();
  document.body.replaceChildren();
});

describe('the reset form', () => {
  function resetForm(password: string, again: string) {
    const { root, view } = buildForgetpwdView();
    document.body.append(root);
    view.phone.value = '13812345678';
    view.code.value = '123456';
    view.password.value = password;
    view.confirmation.value = again;
    return view;
  }

  it('marks a confirmation that differs and sends nothing; corrected, it saves and goes back', async () => {
    vi.useFakeTimers();
    const view = resetForm('newpass1', 'newpass2');
    const done = vi.fn();
    await saveNewPassword(view, done);
    expect(post).not.toHaveBeenCalled();
    expect([...view.form.querySelectorAll('.warning')].map((cell) => cell.querySelector('input')!.name)).toEqual(['password_again']);

    view.confirmation.value = 'newpass1';
    post.mockResolvedValueOnce({ status: 1, info: '' });
    await saveNewPassword(view, done);
    expect(post).toHaveBeenCalledWith('/forgetpwd', { phone: '13812345678', capt_code: '123456', password: passwordDigest('newpass1') });
    expect(view.form.querySelector('.warning')).toBeNull();
    expect([view.message.textContent, view.message.classList.contains('success')]).toEqual(['修改成功', true]);
    vi.advanceTimersByTime(99);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('refuses a 23-character new password before any request', async () => {
    const long = 'a'.repeat(23);
    await saveNewPassword(resetForm(long, long), vi.fn());
    expect(post).not.toHaveBeenCalled();
  });
});

describe('the change form', () => {
  function changeForm(old: string, password: string, again = password) {
    const view = buildChangeView();
    document.body.append(view.form);
    view.oldPassword.value = old;
    view.password.value = password;
    view.confirmation.value = again;
    return view;
  }

  it('clears the form after a refusal, and the next try sends the digests of what is typed then', async () => {
    const view = changeForm('wrongold1', 'newpass1');
    post.mockResolvedValueOnce({ status: 0, info: '旧密码错误' });
    await changePassword(view);
    expect([view.oldPassword.value, view.password.value, view.confirmation.value]).toEqual(['', '', '']);
    expect(document.querySelector('#alert .modal-body')!.textContent).toBe('修改失败,旧密码错误');

    view.oldPassword.value = 'rightold1';
    view.password.value = 'newpass2';
    view.confirmation.value = 'newpass2';
    post.mockResolvedValueOnce({ status: 1, info: '' });
    await changePassword(view);
    expect(post).toHaveBeenLastCalledWith('/user/mod_psw', { old_password: passwordDigest('rightold1'), password: passwordDigest('newpass2') });
    expect(document.querySelector('#alert .modal-body')!.textContent).toBe('修改成功');
    document.querySelector<HTMLButtonElement>('#alert .modal-confirm')!.click();
    expect(runtime.reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a confirmation that differs', 'newpass1', 'newpass9', '确认密码必须一致'],
    ['a 23-character new password', 'a'.repeat(23), 'a'.repeat(23), null],
  ])('sends nothing with %s', async (_case, password, again, alertText) => {
    await changePassword(changeForm('oldpass1', password, again));
    expect(post).not.toHaveBeenCalled();
    expect(document.querySelector('#alert .modal-body')?.textContent ?? null).toBe(alertText);
  });
});
