// Which photo addresses a member record may hold. The photo is shown as a picture on every
// screen that lists the member, so it may only be a picture this server stored (the photo upload
// hands out such paths), empty, or the address the record holds already.
import { parsePublicPath } from '../engines/storage';
import { Refusal } from '../http/envelope';

export const PhotoTexts = {
  badPath: '成员头像地址不正确，请重新上传头像',
} as const;

export function checkPhoto(value: string, current: string): void {
  if (value === '' || value === current || parsePublicPath(value) !== null) return;
  throw new Refusal(PhotoTexts.badPath);
}
