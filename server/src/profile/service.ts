// Rules of the profile: the profile record, its editable fields, binding a user name and a phone
// number, and taking an avatar into the profile. The avatar upload (avatar) and e-mail binding
// (email-binding) have their own modules.
import { PhoneTexts } from '../accounts/code-requests';
import { isPhoneTaken } from '../accounts/queries';
import { isUniqueViolation } from '../db/errors';
import { CertFlag, SignUpTexts } from '../accounts/registration';
import { consumeSmsCode, SmsTexts } from '../accounts/sms-codes';
import { textRefusal, type TextKind } from '../../../common/text-rules';
import { UserNameTexts } from '../../../common/user-name';
import type { Db } from '../db';
import type { UserUpdate } from '../db/schema';
import type { Storage } from '../engines/storage';
import { unixNow } from '../time';
import { avatarChanged, removeReplacedAvatars } from './avatar';
import { bindItem, findProfile, isUserNameTaken, updateProfileFields } from './queries';
import { birthForReply, isBindableUserName, isMobileNumber, isPersonName, isQqNumber, MAX_ADDRESS, MAX_SIGNATURE, parseBirth, sexForReply } from './rules';

const MAX_NAME = 20;

export const ProfileTexts = {
  updated: '修改成功',
  bound: '绑定成功',
  uploaded: '上传成功',
  userNameFree: '用户名可以使用',
  badUserName: UserNameTexts.badBindable,
  userNameTaken: '该用户名已被使用',
  userNameBound: '用户名已绑定，不能修改',
  phoneBound: '手机号已绑定，不能修改',
  badLastName: SignUpTexts.badLastName,
  badFirstName: SignUpTexts.badFirstName,
  nameTooLong: `姓和名各不能超过${MAX_NAME}个字`,
  badSex: '性别选择错误',
  badBirth: '出生日期错误',
  badQq: 'QQ号码须为5到12位数字，且不能以0开头',
  addressTooLong: `住址不能超过${MAX_ADDRESS}个字`,
  signatureTooLong: `个性签名不能超过${MAX_SIGNATURE}个字`,
  badAvatar: '头像地址无效，请重新上传头像',
  noAccount: '账号不存在',
} as const;

export type Outcome = { ok: true } | { ok: false; info: string };
const refuse = (info: string): Outcome => ({ ok: false, info });

/** The profile record of /user/get. */
export interface ProfileRecord {
  user_last: string;
  user_first: string;
  user_name: string;
  /** 1 male, 2 female, null not given. */
  user_sex: 1 | 2 | null;
  user_birth: number;
  user_phone: string;
  user_email: string;
  user_qq: string;
  user_addr: string;
  user_signature: string;
  user_img: string;
  /** Bound items: bit 0 user name, bit 1 phone, bit 2 e-mail. */
  user_cert: number;
}

export async function getProfile(db: Db, userId: number): Promise<ProfileRecord | null> {
  const row = await findProfile(db, userId);
  if (row === undefined) return null;
  return {
    user_last: row.last_name,
    user_first: row.first_name,
    // Before a user name is bound this is the name registration gave (the phone number), which
    // still signs in; the editor shows the field empty until bit 0 is set.
    user_name: row.user_name ?? '',
    user_sex: sexForReply(row.sex),
    user_birth: birthForReply(row.birth),
    user_phone: row.phone ?? '',
    user_email: row.email ?? '',
    user_qq: row.qq,
    user_addr: row.address,
    user_signature: row.signature,
    user_img: row.avatar,
    user_cert: row.cert_flags,
  };
}

/**
 * Whether the user may take this name: it follows the binding rule (which no phone number
 * does), and no other account has it as user name or phone number.
 */
export async function checkUserName(db: Db, userId: number, name: string): Promise<Outcome> {
  if (!isBindableUserName(name)) return refuse(ProfileTexts.badUserName);
  if (await isUserNameTaken(db, name, userId)) return refuse(ProfileTexts.userNameTaken);
  return { ok: true };
}

/** Binds a user name once; a bound user name cannot be changed. */
export async function bindUserName(db: Db, userId: number, name: string, now = unixNow()): Promise<Outcome> {
  const checked = await checkUserName(db, userId, name);
  if (!checked.ok) return checked;
  try {
    return (await bindItem(db, userId, CertFlag.userName, { user_name: name }, now)) ? { ok: true } : refuse(ProfileTexts.userNameBound);
  } catch (error) {
    // Taken by a request that ran alongside this one.
    if (isUniqueViolation(error)) return refuse(ProfileTexts.userNameTaken);
    throw error;
  }
}

/** Ends a transaction with a refusal and undoes it (so a consumed SMS code stays unused). */
class Rollback extends Error {
  constructor(readonly info: string) {
    super(info);
  }
}

/** Binds a phone number with the SMS code sent for binding; a bound number cannot be changed. */
export async function bindPhone(
  db: Db,
  pepper: string,
  request: { userId: number; phone: string; code: string; now?: number },
): Promise<Outcome> {
  const { userId, phone } = request;
  const now = request.now ?? unixNow();
  if (!isMobileNumber(phone)) return refuse(SmsTexts.badPhone);
  const profile = await findProfile(db, userId);
  if (profile === undefined) return refuse(ProfileTexts.noAccount);
  if ((profile.cert_flags & CertFlag.phone) !== 0) return refuse(ProfileTexts.phoneBound);
  if (await isPhoneTaken(db, phone, userId)) return refuse(PhoneTexts.boundElsewhere);
  try {
    return await db.transaction().execute(async (trx) => {
      // A wrong code returns (and commits): every check must count against the code.
      const checked = await consumeSmsCode(trx, { phone, purpose: 'bind', code: request.code, pepper, now });
      if (!checked.ok) return checked;
      if (!(await bindItem(trx, userId, CertFlag.phone, { phone }, now))) throw new Rollback(ProfileTexts.phoneBound);
      return { ok: true } as const;
    });
  } catch (error) {
    if (error instanceof Rollback) return refuse(error.info);
    if (isUniqueViolation(error)) return refuse(PhoneTexts.boundElsewhere);
    throw error;
  }
}

/** The form of /user/update as sent; a missing field stays as it is. */
export interface ProfileForm {
  user_last: string;
  user_first: string;
  user_sex?: string;
  user_birth?: string;
  user_qq?: string;
  user_addr?: string;
  user_signature?: string;
  user_img?: string;
}

/** The free texts of the profile with their labels, as refusals name them. */
const FREE_TEXTS: ReadonlyArray<[field: 'user_addr' | 'user_signature', label: string, kind: TextKind]> = [
  ['user_addr', '住址', 'line'],
  ['user_signature', '个性签名', 'lines'],
];

/** The name rule is narrower than the shared text rule: it admits no control or invisible character. */
function nameError(last: string, first: string): string | null {
  if (!isPersonName(last)) return ProfileTexts.badLastName;
  if (!isPersonName(first)) return ProfileTexts.badFirstName;
  if ([...last].length > MAX_NAME || [...first].length > MAX_NAME) return ProfileTexts.nameTooLong;
  return null;
}

/**
 * Saves the editable fields. Phone and e-mail are not among them: they change only through
 * binding, which proves the user holds them (a phone number signs in, so an unproven one would
 * let anyone claim someone else's). The screen sends them anyway; they are ignored.
 */
export async function updateProfile(db: Db, storage: Storage, userId: number, form: ProfileForm, now = unixNow()): Promise<Outcome> {
  const last = form.user_last.trim();
  const first = form.user_first.trim();
  const badName = nameError(last, first);
  if (badName !== null) return refuse(badName);
  for (const [field, label, kind] of FREE_TEXTS) {
    const refusal = textRefusal(label, form[field]?.trim() ?? '', kind);
    if (refusal !== null) return refuse(refusal);
  }
  const fields: UserUpdate = { last_name: last, first_name: first, real_name: last + first, updated_at: now };

  if (form.user_sex !== undefined) {
    if (form.user_sex !== '1' && form.user_sex !== '2') return refuse(ProfileTexts.badSex);
    fields.sex = Number(form.user_sex);
  }
  if (form.user_birth !== undefined) {
    const birth = parseBirth(form.user_birth);
    if (birth === undefined) return refuse(ProfileTexts.badBirth);
    fields.birth = birth;
  }
  if (form.user_qq !== undefined) {
    const qq = form.user_qq.trim();
    if (qq !== '' && !isQqNumber(qq)) return refuse(ProfileTexts.badQq);
    fields.qq = qq;
  }
  if (form.user_addr !== undefined) {
    if ([...form.user_addr].length > MAX_ADDRESS) return refuse(ProfileTexts.addressTooLong);
    fields.address = form.user_addr.trim();
  }
  if (form.user_signature !== undefined) {
    if ([...form.user_signature].length > MAX_SIGNATURE) return refuse(ProfileTexts.signatureTooLong);
    fields.signature = form.user_signature.trim();
  }
  // Empty keeps the avatar: the screen fills this hidden field only after an upload, so every
  // other save sends it empty, and taking that as "no avatar" would drop the picture each time.
  const avatar = form.user_img?.trim() ?? '';
  if (avatar === '') return (await updateProfileFields(db, userId, fields)) ? { ok: true } : refuse(ProfileTexts.noAccount);
  const saved = await saveWithAvatar(db, userId, fields, avatar);
  if (saved.ok) await removeReplacedAvatars(db, storage, userId);
  return saved;
}

/** Saves the fields with an avatar; the file is taken, and the old one let go of, in the same transaction. */
async function saveWithAvatar(db: Db, userId: number, fields: UserUpdate, avatar: string): Promise<Outcome> {
  try {
    return await db.transaction().execute(async (trx) => {
      const current = await findProfile(trx, userId);
      if (current === undefined) throw new Rollback(ProfileTexts.noAccount);
      if (!(await avatarChanged(trx, userId, current.avatar, avatar))) throw new Rollback(ProfileTexts.badAvatar);
      await updateProfileFields(trx, userId, { ...fields, avatar });
      return { ok: true } as const;
    });
  } catch (error) {
    if (error instanceof Rollback) return refuse(error.info);
    throw error;
  }
}
