import { beforeEach, describe, expect, it, vi } from 'vitest';

const get = vi.fn();
const post = vi.fn();
const runtime = { reload: vi.fn(), alert: vi.fn() };

vi.mock('../frame/server', async (original) => ({ ...(await original<typeof import('../frame/server')>()), get, post }));
vi.mock('../platform/runtime', () => ({ runtime }));

const { init, save, watchUserName } = await import('./profile-editor');
const { buildProfileView } = await import('./profile-view');

const PROFILE = {
  user_last: '王',
  user_first: '小明',
  user_name: '',
  user_sex: 2,
  // 1990-05-17 00:00 of the clan calendar (UTC+8), which the editor shows in any zone.
  user_birth: 642873600,
  user_phone: '13812345678',
  user_email: 'wang@example.com',
  user_qq: '10001',
  user_addr: '杭州',
  user_signature: '耕读传家',
  user_img: '//cdn.example/a.jpg',
  user_cert: 0,
};

beforeEach(() => {
  vi.clearAllMocks();
  document.body.replaceChildren();
});

async function editor(profile: Partial<typeof PROFILE>, strictNames = true) {
  const view = buildProfileView({ strictNames });
  document.body.append(view.form);
  watchUserName(view);
  get.mockResolvedValueOnce({ status: 1, info: '', data: { ...PROFILE, ...profile } });
  await init(view);
  return view;
}

const alertText = () => document.querySelector('#alert .modal-body')?.textContent;
const tapAlert = () => document.querySelector<HTMLButtonElement>('#alert .modal-confirm')!.click();
const paths = () => post.mock.calls.map((call) => [call[0], String(call[1] instanceof URLSearchParams ? 'fields' : call[1]?.type)]);

describe('loading the profile', () => {
  it('shows bound items read-only, with "已绑定" on both buttons', async () => {
    const view = await editor({ user_cert: 7, user_name: 'wangxm' });
    expect([view.userName.value, view.userName.readOnly, view.phone.readOnly, view.email.readOnly]).toEqual(['wangxm', true, true, true]);
    expect([view.phoneButton.textContent, view.phoneButton.disabled, view.emailButton.textContent, view.emailButton.disabled]).toEqual(['已绑定', true, '已绑定', true]);
    expect([view.avatar.src, view.sex.female.checked, view.birthShown.value]).toEqual(['https://cdn.example/a.jpg', true, '1990-05-17']);
  });

  it('leaves an unbound user name empty even when the record has one, and shows no date for the no-date value', async () => {
    const view = await editor({ user_cert: 6, user_name: 'stale', user_birth: -30610252800 });
    expect([view.userName.value, view.userName.readOnly, view.birthShown.value, view.birth.value]).toEqual(['', false, '', '']);
  });
});

describe('saving', () => {
  it('with a bound user name goes straight to /user/update with the form fields, then reloads on "修改成功"', async () => {
    const view = await editor({ user_cert: 7, user_name: 'wangxm' });
    post.mockResolvedValueOnce({ status: 1, info: '' });
    await save(view);
    expect(post).toHaveBeenCalledTimes(1);
    const [path, fields] = post.mock.calls[0]!;
    expect(path).toBe('/user/update');
    expect(Object.fromEntries(fields as URLSearchParams)).toEqual({
      user_img: '//cdn.example/a.jpg',
      user_last: '王',
      user_first: '小明',
      user_sex: '2',
      user_birth: '642873600',
      user_phone: '13812345678',
      user_email: 'wang@example.com',
      user_qq: '10001',
      user_addr: '杭州',
      user_signature: '耕读传家',
    });
    expect(alertText()).toBe('修改成功');
    tapAlert();
    expect(runtime.reload).toHaveBeenCalledTimes(1);
  });

  it('binds a newly typed user name first, and stops when that is refused', async () => {
    const view = await editor({});
    view.userName.value = 'wangxm';
    post.mockResolvedValueOnce({ status: 0, info: '用户名已存在' });
    await save(view);
    expect(paths()).toEqual([['/user/bind', 'user_name']]);
    expect(post.mock.calls[0]![1]).toEqual({ type: 'user_name', name: 'wangxm' });
    expect(alertText()).toBe('修改失败[错误信息:用户名已存在]');

    post.mockClear();
    post.mockResolvedValueOnce({ status: 1, info: '' }).mockResolvedValueOnce({ status: 0, info: '资料不完整' });
    await save(view);
    expect(paths()).toEqual([['/user/bind', 'user_name'], ['/user/update', 'fields']]);
    expect(alertText()).toBe('修改失败[错误信息:资料不完整]');
    // The name is bound now: another try only updates.
    post.mockClear();
    post.mockResolvedValueOnce({ status: 1, info: '' });
    await save(view);
    expect(paths()).toEqual([['/user/update', 'fields']]);
  });

  it.each([
    ['a surname outside the name rule', { user_last: '王 ' }, true],
    ['a QQ number starting with 0', { user_qq: '012345' }, false],
    ['a phone number of another network', { user_phone: '12012345678' }, false],
  ])('refuses %s before any request', async (_case, profile, strictNames) => {
    const view = await editor(profile, strictNames);
    await save(view);
    expect(post).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.form-cell.warning')).toHaveLength(1);
  });

  it('takes any surname on personal_edit, where only the name rule of site/personal is left out', async () => {
    const view = await editor({ user_last: '欧阳·' }, false);
    post.mockResolvedValueOnce({ status: 1, info: '' });
    await save(view);
    expect(paths()).toEqual([['/user/update', 'fields']]);
  });
});

describe('checking a typed user name', () => {
  it('keeps a refused name from saving until the field is tapped', async () => {
    const view = await editor({});
    view.userName.value = 'wangxm';
    get.mockResolvedValueOnce({ status: 0, info: '用户名已被占用' });
    view.userName.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(alertText()).toBe('修改失败:用户名已被占用'));
    expect(get).toHaveBeenLastCalledWith('/user/check', { user_name: 'wangxm' });
    expect(document.querySelector('#alert .modal-body br')).not.toBeNull();

    await save(view);
    expect(post).not.toHaveBeenCalled();

    view.userName.click();
    post.mockResolvedValue({ status: 1, info: '' });
    await save(view);
    expect(paths()[0]).toEqual(['/user/bind', 'user_name']);
  });

  it('shows the server text as text', async () => {
    const view = await editor({});
    view.userName.value = 'wangxm';
    get.mockResolvedValueOnce({ status: 0, info: '<img src=x onerror=alert(1)>' });
    view.userName.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(alertText()).toBe('修改失败:<img src=x onerror=alert(1)>'));
    expect(document.querySelector('#alert img')).toBeNull();
  });
});
