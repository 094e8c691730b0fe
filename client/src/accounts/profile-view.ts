/**
 * The form of the profile editor (`personal_edit`, `site/personal`). Only the fields with a name
 * are sent when saving; the user name field has none, since it is bound rather than updated.
 */
import { h, type Child } from '../frame/h';
import { PICTURES } from '../frame/pictures';
import { MOBILE_NUMBER_PATTERN, PERSON_NAME_PATTERN } from './field-rules';
import { EMAIL_PATTERN, PROFILE_USER_NAME_PATTERN, QQ_PATTERN } from './profile-rules';

export interface ProfileViewOptions {
  /** Surname and given name must also follow the name rule (on `site/personal`). */
  strictNames: boolean;
}

/**
 * The elements themselves hold the screen's state, shared by the profile-editor functions:
 * `readOnly` on a field means its item is bound, `save.disabled` means a save is running, and a
 * custom validity message on `userName` means the server refused that name.
 */
export interface ProfileView {
  form: HTMLFormElement;
  save: HTMLButtonElement;
  avatarCell: HTMLElement;
  avatar: HTMLImageElement;
  /** Hidden `user_img`: the avatar address that the next save stores. */
  avatarAddress: HTMLInputElement;
  userName: HTMLInputElement;
  last: HTMLInputElement;
  first: HTMLInputElement;
  /**
   * `fill` checks `female` only for a `user_sex` of 2; with any other or no value `male` is
   * checked, and the next save sends 1.
   */
  sex: { male: HTMLInputElement; female: HTMLInputElement };
  /** The visible date ("yyyy-MM-dd"); the hidden `user_birth` gets seconds when saving. */
  birthShown: HTMLInputElement;
  /**
   * `collectFields` overwrites this from `birthShown` just before it reads the form, so a change
   * of date has to reach `birthShown`.
   */
  birth: HTMLInputElement;
  phone: HTMLInputElement;
  phoneButton: HTMLButtonElement;
  email: HTMLInputElement;
  emailButton: HTMLButtonElement;
  qq: HTMLInputElement;
  address: HTMLInputElement;
  signature: HTMLTextAreaElement;
}

/** The names of the fields that /user/update receives, in the order of the form. */
export const SENT_FIELDS = [
  'user_img',
  'user_last',
  'user_first',
  'user_sex',
  'user_birth',
  'user_phone',
  'user_email',
  'user_qq',
  'user_addr',
  'user_signature',
] as const;

export const BIND_BUTTON_LABEL = '立即绑定';
export const BOUND_LABEL = '已绑定';

/**
 * `id` must be the id of the control among `children`, or a tap on the label won't focus it.
 */
function cell(label: string, id: string, ...children: Child[]): HTMLElement {
  return h('div', { class: 'form-cell' }, h('label', { for: id }, label), ...children);
}

/**
 * `props` is spread last, so a caller's entry replaces the defaults here.
 */
function textField(id: string, props: Record<string, string | boolean | undefined>): HTMLInputElement {
  return h('input', { id, type: 'text', autocomplete: 'off', ...props });
}

/**
 * Builds the elements detached and without listeners. The caller places `form` and `save`
 * separately and wires them, then `init` fills in the record.
 */
export function buildProfileView(options: ProfileViewOptions): ProfileView {
  const namePattern = options.strictNames ? PERSON_NAME_PATTERN : undefined;
  const avatar = h('img', { class: 'profile-avatar', src: PICTURES.defaultAvatar, alt: '头像', width: 100, height: 120 });
  const avatarAddress = h('input', { type: 'hidden', name: 'user_img' });
  const userName = textField('profile-user-name', { placeholder: '请输入用户名', pattern: PROFILE_USER_NAME_PATTERN, autocapitalize: 'off' });
  const last = textField('profile-last', { name: 'user_last', placeholder: '请输入姓', required: true, pattern: namePattern });
  const first = textField('profile-first', { name: 'user_first', placeholder: '请输入名', required: true, pattern: namePattern });
  // Checked from the start, so `user_sex` has a value even when no record was loaded.
  const male = h('input', { type: 'radio', name: 'user_sex', value: '1', id: 'profile-sex-male', checked: true });
  const female = h('input', { type: 'radio', name: 'user_sex', value: '2', id: 'profile-sex-female' });
  // Read-only keeps free typing out, since `birthSeconds` has to parse this text: "1990-05-17"
  // becomes 642873600.
  const birthShown = textField('profile-birth', { placeholder: '选择出生时间', readonly: true, class: 'profile-birth' });
  const birth = h('input', { type: 'hidden', name: 'user_birth' });
  // Not `required`, and browsers don't test a pattern against an empty value, so the phone may
  // stay blank. Once bound it is made read-only rather than disabled, because FormData leaves out
  // disabled fields and the number would be sent empty.
  const phone = textField('profile-phone', { name: 'user_phone', placeholder: '绑定手机号码', pattern: MOBILE_NUMBER_PATTERN, inputmode: 'tel' });
  const phoneButton = h('button', { type: 'button', class: 'bind-button' }, BIND_BUTTON_LABEL);
  const email = textField('profile-email', { name: 'user_email', placeholder: '请输入邮箱', pattern: EMAIL_PATTERN, inputmode: 'email', autocapitalize: 'off' });
  const emailButton = h('button', { type: 'button', class: 'bind-button' }, BIND_BUTTON_LABEL);
  const qq = textField('profile-qq', { name: 'user_qq', placeholder: '请输入QQ', pattern: QQ_PATTERN, inputmode: 'numeric' });
  const address = textField('profile-address', { name: 'user_addr', placeholder: '请输入住址' });
  const signature = h('textarea', { id: 'profile-signature', name: 'user_signature', rows: 2 });
  // The hidden address sits inside this cell, and so inside the form, where FormData finds it.
  const avatarCell = h('div', { class: 'form-cell profile-avatar-cell', role: 'button', tabindex: 0 }, h('label', {}, '头像'), avatar, avatarAddress);

  // `novalidate` only stops the browser's own check on submit; the patterns still decide each
  // field's validity, so "012345" as QQ number stops `save`.
  const form = h(
    'form',
    { class: 'profile-form', novalidate: true },
    avatarCell,
    cell('用户名', userName.id, userName),
    cell('姓', last.id, last),
    cell('名', first.id, first),
    h(
      'div',
      { class: 'form-cell profile-sex' },
      h('label', {}, '性别'),
      h('label', { class: 'profile-choice' }, male, '男'),
      h('label', { class: 'profile-choice' }, female, '女'),
    ),
    cell('出生日期', birthShown.id, birthShown, birth),
    cell('手机', phone.id, phone, phoneButton),
    cell('邮箱', email.id, email, emailButton),
    cell('QQ', qq.id, qq),
    cell('住址', address.id, address),
    cell('个性签名', signature.id, signature),
  );
  const save = h('button', { type: 'button', class: 'app-header-action' }, '保存');
  return {
    form,
    save,
    avatarCell,
    avatar,
    avatarAddress,
    userName,
    last,
    first,
    sex: { male, female },
    birthShown,
    birth,
    phone,
    phoneButton,
    email,
    emailButton,
    qq,
    address,
    signature,
  };
}
