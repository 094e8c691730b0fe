/**
 * The avatar crop dialog of the profile editor (`avatarInitFunc`): choose a picture, turn it,
 * crop it at 5:6 and upload it as a 100 × 121 JPEG. The address the server answers becomes the
 * avatar shown and the hidden `user_img` that the next save stores.
 */
import type { AvatarReply } from '../../../common/api/profile';
import { showAlert } from '../frame/dialogs';
import { h } from '../frame/h';
import { avatarAddress, storedPictureAddress } from '../frame/pictures';
import { isFailure, post } from '../frame/server';
import { jpegBase64, startCropFrame, type CropFrame } from '../platform/crop';
import { runtime } from '../platform/runtime';
import type { ProfileView } from './profile-view';

/** Width to height of the crop frame. */
export const AVATAR_RATIO = 5 / 6;
/** The stored avatar: 121 high, not 120, as the member photos are. */
export const AVATAR_WIDTH = 100;
export const AVATAR_HEIGHT = 121;

export interface CropDialog {
  root: HTMLElement;
  picture: HTMLImageElement;
  file: HTMLInputElement;
  rotateLeft: HTMLButtonElement;
  rotateRight: HTMLButtonElement;
  save: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

export function buildCropDialog(picture: string): CropDialog {
  const image = h('img', { class: 'crop-picture', src: picture, alt: '' });
  const file = h('input', { type: 'file', accept: 'image/*', id: 'avatar-file', class: 'crop-file' });
  const rotateLeft = h('button', { type: 'button', class: 'crop-button' }, '向左旋转');
  const rotateRight = h('button', { type: 'button', class: 'crop-button' }, '向右旋转');
  const cancel = h('button', { type: 'button', class: 'modal-cancel' }, '取消');
  const save = h('button', { type: 'button', class: 'modal-confirm' }, '保存');
  const root = h(
    'div',
    { class: 'modal crop-dialog', hidden: true },
    h('div', { class: 'modal-mask' }),
    h(
      'div',
      { class: 'modal-dialog', role: 'dialog', 'aria-modal': 'true' },
      h('div', { class: 'modal-title' }, '更换头像'),
      h(
        'div',
        { class: 'modal-body' },
        h('div', { class: 'crop-stage' }, image),
        h(
          'div',
          { class: 'crop-choose' },
          h('span', {}, '头像上传：'),
          h('label', { class: 'crop-button', for: file.id }, '请选择图片'),
          file,
        ),
        h('div', { class: 'crop-turns' }, rotateLeft, rotateRight),
      ),
      h('div', { class: 'modal-footer' }, cancel, save),
    ),
  );
  return { root, picture: image, file, rotateLeft, rotateRight, save, cancel };
}

/** Whether a chosen file is a picture the crop tool can load. */
export function isPictureFile(file: Pick<File, 'type'>): boolean {
  return /^image\//.test(file.type);
}

/**
 * Wires the dialog. The crop tool starts the first time the dialog opens (it must measure a
 * shown picture); a picture set while the dialog is hidden is loaded when it opens next.
 */
export function avatarInitFunc(view: ProfileView, dialog: CropDialog): void {
  let frame: CropFrame | null = null;
  let pending: string | null = null;
  let objectUrl: string | null = null;

  const show = (url: string) => {
    if (frame && !dialog.root.hidden) frame.replace(url);
    else if (frame) pending = url;
    else dialog.picture.src = url;
  };
  const open = () => {
    dialog.root.hidden = false;
    if (!frame) frame = startCropFrame(dialog.picture, { aspectRatio: AVATAR_RATIO });
    else if (pending) frame.replace(pending);
    pending = null;
  };
  const close = () => {
    dialog.root.hidden = true;
  };

  view.avatarCell.addEventListener('click', open);
  dialog.cancel.addEventListener('click', close);
  dialog.rotateLeft.addEventListener('click', () => frame?.rotate(-90));
  dialog.rotateRight.addEventListener('click', () => frame?.rotate(90));

  dialog.file.addEventListener('change', () => {
    const chosen = dialog.file.files?.[0];
    // Cleared every time, so that choosing the same file again is a change too.
    dialog.file.value = '';
    if (!chosen) return;
    if (!isPictureFile(chosen)) {
      runtime.alert('图片格式错误！');
      return;
    }
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    objectUrl = URL.createObjectURL(chosen);
    show(objectUrl);
  });

  dialog.save.addEventListener('click', async () => {
    if (dialog.save.disabled || !frame) return;
    const cropped = frame.cropTo(AVATAR_WIDTH, AVATAR_HEIGHT);
    if (!cropped) return;
    dialog.save.disabled = true;
    const reply = await post<typeof AvatarReply>('/upload/user_img', { encoding: 'base64', image: jpegBase64(cropped), member_order: '' });
    dialog.save.disabled = false;
    close();
    if (isFailure(reply)) return;
    if (reply.status !== 1) {
      showAlert(`上传失败[错误信息：${reply.info}]`, '提示');
      return;
    }
    const answered = typeof reply.url === 'string' ? reply.url : '';
    const address = avatarAddress(answered);
    view.avatar.src = `${address}?${Date.now()}`;
    view.avatar.width = 100;
    view.avatar.height = 120;
    // Stored as the server answered it: a server path stays valid whatever DOMAIN the app uses.
    view.avatarAddress.value = storedPictureAddress(answered);
    show(address);
    showAlert('上传成功！', '提示');
  });
}
