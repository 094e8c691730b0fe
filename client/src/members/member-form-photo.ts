/**
 * The photo dialog of the member form ("更换头像"): choose a picture, frame it at 5 : 6, turn it,
 * and upload the framed part drawn at 100 × 121 as Base64 JPEG to `/upload/member_img`. Only
 * a member that exists (edit mode) can get a photo.
 */
import type { MemberPhotoReply } from '../../../common/api/members';
import { showAlert } from '../frame/dialogs';
import { h } from '../frame/h';
import { pictureAddress, storedPictureAddress } from '../frame/pictures';
import { isFailure, post } from '../frame/server';
import { jpegBase64, startCropFrame, type CropFrame } from '../platform/crop';
import { runtime } from '../platform/runtime';

export const PHOTO_RATIO = 5 / 6;
export const PHOTO_WIDTH = 100;
export const PHOTO_HEIGHT = 121;

export interface PhotoDialogOptions {
  /** The member being edited; undefined in the new-member and add modes, where "保存" does nothing. */
  memberId: number | undefined;
  /** The picture shown when the dialog first opens. */
  currentPicture: string;
  /** The uploaded photo's address (with "https:" in front of "//"), once the user confirmed. */
  onUploaded(url: string): void;
}

/** "//host/x" gets "https:"; the address is stored as the server gave it otherwise. */
export const photoAddressOf = storedPictureAddress;

export function isImageType(type: string): boolean {
  return /^image\/.+/.test(type);
}

interface PhotoDialog {
  element: HTMLElement;
  image: HTMLImageElement;
  crop: CropFrame | null;
  options: PhotoDialogOptions | null;
}

let dialog: PhotoDialog | null = null;

function close(d: PhotoDialog): void {
  d.element.hidden = true;
}

async function upload(d: PhotoDialog): Promise<void> {
  const options = d.options;
  if (!options || options.memberId === undefined || !d.crop) return;
  let image: string;
  try {
    const canvas = d.crop.cropTo(PHOTO_WIDTH, PHOTO_HEIGHT);
    if (!canvas) return;
    image = jpegBase64(canvas);
  } catch {
    // A picture the canvas may not read (another origin's) cannot be cropped.
    return;
  }
  const reply = await post<typeof MemberPhotoReply>('/upload/member_img', { encoding: 'base64', image, member_order: options.memberId });
  if (isFailure(reply)) return;
  if (reply.status !== 1) {
    showAlert(`上传失败[错误信息：${reply.info}]`);
    return;
  }
  close(d);
  showAlert('上传成功！', '提示', () => {
    const url = photoAddressOf(String(reply.url ?? ''));
    options.onUploaded(url);
    d.crop?.replace(pictureAddress(url, true));
  });
}

function build(): PhotoDialog {
  const image = h('img', { alt: '' });
  const file = h('input', { type: 'file', accept: 'image/*', 'aria-label': '请选择图片' });
  const turn = (degrees: number) => () => d.crop?.rotate(degrees);
  const element = h(
    'div',
    { class: 'modal member-photo-dialog', hidden: true },
    h('div', { class: 'modal-mask' }),
    h(
      'div',
      { class: 'modal-dialog', role: 'dialog', 'aria-label': '更换头像' },
      h('div', { class: 'modal-title' }, '更换头像'),
      h('div', { class: 'member-photo-choose' }, h('span', {}, '头像上传：'), h('label', { class: 'member-photo-file' }, '请选择图片', file)),
      h('div', { class: 'member-crop-area' }, image),
      h(
        'div',
        { class: 'modal-footer' },
        h('button', { type: 'button', onclick: turn(-90) }, '向左旋转'),
        h('button', { type: 'button', onclick: turn(90) }, '向右旋转'),
        h('button', { type: 'button', class: 'modal-cancel', onclick: () => close(d) }, '取消'),
        h('button', { type: 'button', class: 'modal-confirm', onclick: () => void upload(d) }, '保存'),
      ),
    ),
  );
  const d: PhotoDialog = { element, image, crop: null, options: null };
  file.addEventListener('change', () => {
    const chosen = file.files?.[0];
    if (!chosen) return;
    if (!isImageType(chosen.type)) {
      runtime.alert('图片格式错误！');
      return;
    }
    const url = URL.createObjectURL(chosen);
    d.crop?.destroy();
    d.image.src = url;
    d.crop = startCropFrame(d.image, { aspectRatio: PHOTO_RATIO });
    // Emptied so that choosing the same file again still counts as a choice.
    file.value = '';
  });
  document.body.append(element);
  return d;
}

/** Opens the dialog; the crop frame is started on the first opening. */
export function openPhotoDialog(options: PhotoDialogOptions): void {
  const d = (dialog ??= build());
  d.options = options;
  d.element.hidden = false;
  if (!d.crop) {
    d.image.src = options.currentPicture;
    d.crop = startCropFrame(d.image, { aspectRatio: PHOTO_RATIO });
  }
}
