import { beforeEach, describe, expect, it, vi } from 'vitest';

const post = vi.fn();
const runtime = { alert: vi.fn() };
const frame = { replace: vi.fn(), rotate: vi.fn(), cropTo: vi.fn(), destroy: vi.fn() };
const startCropFrame = vi.fn(() => frame);

vi.mock('../frame/server', async (original) => ({ ...(await original<typeof import('../frame/server')>()), post }));
vi.mock('../platform/runtime', () => ({ runtime }));
vi.mock('../platform/crop', () => ({ startCropFrame, jpegBase64: () => '/9j/BASE64' }));

const { avatarInitFunc, buildCropDialog } = await import('./avatar-crop');
const { buildProfileView } = await import('./profile-view');

beforeEach(() => {
  vi.clearAllMocks();
  document.body.replaceChildren();
  URL.createObjectURL = vi.fn(() => 'blob:picture');
  URL.revokeObjectURL = vi.fn();
});

function editor() {
  const view = buildProfileView({ strictNames: true });
  const dialog = buildCropDialog('/img/avatar.svg');
  document.body.append(view.form, dialog.root);
  avatarInitFunc(view, dialog);
  view.avatarCell.click();
  return { view, dialog };
}

function choose(input: HTMLInputElement, file: File) {
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

const alertText = () => document.querySelector('#alert .modal-body')?.textContent;

describe('choosing a picture', () => {
  it('starts the 5:6 frame once, loads pictures, refuses other files with the native alert', () => {
    const { view, dialog } = editor();
    view.avatarCell.click();
    expect(startCropFrame).toHaveBeenCalledTimes(1);
    expect(startCropFrame).toHaveBeenCalledWith(dialog.picture, { aspectRatio: 5 / 6 });

    choose(dialog.file, new File(['x'], 'notes.txt', { type: 'text/plain' }));
    expect(runtime.alert).toHaveBeenCalledWith('图片格式错误！');
    expect(frame.replace).not.toHaveBeenCalled();

    choose(dialog.file, new File(['x'], 'me.png', { type: 'image/png' }));
    expect(frame.replace).toHaveBeenCalledWith('blob:picture');
    expect(dialog.file.value).toBe('');
  });

  it('turns the picture by ∓90 degrees', () => {
    const { dialog } = editor();
    dialog.rotateLeft.click();
    dialog.rotateRight.click();
    expect(frame.rotate.mock.calls).toEqual([[-90], [90]]);
  });
});

describe('uploading the crop', () => {
  const canvas = {} as HTMLCanvasElement;

  it('does nothing without a crop', async () => {
    const { dialog } = editor();
    frame.cropTo.mockReturnValueOnce(null);
    dialog.save.click();
    await Promise.resolve();
    expect(post).not.toHaveBeenCalled();
    expect(dialog.root.hidden).toBe(false);
  });

  it('sends 100 × 121 as Base64 and takes the answered address, fresh, at 100 × 120', async () => {
    const { view, dialog } = editor();
    frame.cropTo.mockReturnValueOnce(canvas);
    post.mockResolvedValueOnce({ status: 1, info: '', url: '//cdn.example/u/7.jpg' });
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    dialog.save.click();
    await vi.waitFor(() => expect(alertText()).toBe('上传成功！'));
    expect(frame.cropTo).toHaveBeenCalledWith(100, 121);
    expect(post).toHaveBeenCalledWith('/upload/user_img', { encoding: 'base64', image: '/9j/BASE64', member_order: '' });
    expect([view.avatar.getAttribute('src'), view.avatar.width, view.avatar.height]).toEqual(['https://cdn.example/u/7.jpg?1700000000123', 100, 120]);
    expect(view.avatarAddress.value).toBe('https://cdn.example/u/7.jpg');
    expect(dialog.root.hidden).toBe(true);
    // Shown in the dialog the next time it opens, when the tool can measure it.
    view.avatarCell.click();
    expect(frame.replace).toHaveBeenLastCalledWith('https://cdn.example/u/7.jpg');
    vi.restoreAllMocks();
  });

  it('closes with the server text on a refusal, leaving the avatar as it was', async () => {
    const { view, dialog } = editor();
    frame.cropTo.mockReturnValueOnce(canvas);
    post.mockResolvedValueOnce({ status: 0, info: '图片过大' });
    dialog.save.click();
    await vi.waitFor(() => expect(alertText()).toBe('上传失败[错误信息：图片过大]'));
    expect([dialog.root.hidden, view.avatarAddress.value]).toEqual([true, '']);
  });
});
