/**
 * Loading and saving the profile: `init` fills the form from /user/get, the user name is checked
 * with /user/check as it changes, and "保存" binds a newly typed user name before it updates
 * the other fields.
 */
import type { ProfileOutcomeReply, ProfileRecord, ProfileReply } from '../../../common/api/profile';
import { showAlert, showModal } from '../frame/dialogs';
import { isFormValid } from '../frame/forms';
import { h } from '../frame/h';
import { avatarAddress, PICTURES } from '../frame/pictures';
import { get, isFailure, post } from '../frame/server';
import { runtime } from '../platform/runtime';
import { birthSeconds, birthText, boundItemsOf } from './profile-rules';
import { BOUND_LABEL, SENT_FIELDS, type ProfileView } from './profile-view';

/** Every outcome of this screen that is a reload reads the profile again from the server. */
const reloadScreen = () => runtime.reload();

/** A bound item: read-only, its button (if any) says so and does nothing. */
function markBound(field: HTMLInputElement, button?: HTMLButtonElement): void {
  field.readOnly = true;
  if (button) {
    button.textContent = BOUND_LABEL;
    button.disabled = true;
  }
}

/** Puts a profile record into the form. */
export function fill(view: ProfileView, profile: ProfileRecord): void {
  view.last.value = profile.user_last ?? '';
  view.first.value = profile.user_first ?? '';
  view.signature.value = profile.user_signature ?? '';
  view.address.value = profile.user_addr ?? '';
  view.qq.value = profile.user_qq ?? '';
  view.phone.value = profile.user_phone ?? '';
  view.email.value = profile.user_email ?? '';
  const avatar = avatarAddress(profile.user_img);
  view.avatar.src = avatar || PICTURES.defaultAvatar;
  view.avatarAddress.value = profile.user_img ?? '';
  const female = String(profile.user_sex) === '2';
  view.sex.female.checked = female;
  view.sex.male.checked = !female;
  const birth = birthText(profile.user_birth);
  view.birthShown.value = birth;
  view.birth.value = birth ? String(profile.user_birth) : '';

  const bound = boundItemsOf(profile.user_cert);
  if (bound.userName) {
    view.userName.value = profile.user_name ?? '';
    markBound(view.userName);
  }
  if (bound.phone) markBound(view.phone, view.phoneButton);
  if (bound.email) markBound(view.email, view.emailButton);
}

/** Loads the profile; the returned avatar address is what the crop dialog shows at first. */
export async function init(view: ProfileView): Promise<string> {
  const reply = await get<typeof ProfileReply>('/user/get');
  if (isFailure(reply)) return PICTURES.defaultAvatar;
  if (reply.status === 1 && reply.data) {
    fill(view, reply.data);
    return view.avatar.src;
  }
  view.avatar.src = PICTURES.defaultAvatar;
  showAlert(`获取数据失败[错误信息:${reply.info}]`, '提示');
  return PICTURES.defaultAvatar;
}

/**
 * /user/check on a changed, not yet bound user name. A refusal becomes the field's custom
 * validity message, so the form check fails on it until the field is tapped or changed to an
 * accepted name.
 */
export async function checkUserName(view: ProfileView): Promise<void> {
  const field = view.userName;
  const name = field.value;
  field.setCustomValidity('');
  // An emptied field is no user name to check: the name stays optional.
  if (name === '') return;
  const reply = await get<typeof ProfileOutcomeReply>('/user/check', { user_name: name });
  // Only the reply to the latest value counts.
  if (isFailure(reply) || field.value !== name) return;
  if (reply.status === 1) return;
  field.setCustomValidity(reply.info || '用户名不可用');
  showModal({ target: 'alert', title: '提示', messege: h('div', {}, '修改失败:', h('br'), reply.info) });
}

/** The check runs on every change of an editable user name; a tap clears its verdict. */
export function watchUserName(view: ProfileView): void {
  view.userName.addEventListener('change', () => {
    if (!view.userName.readOnly) void checkUserName(view);
  });
  view.userName.addEventListener('click', () => view.userName.setCustomValidity(''));
}

/** The form fields that /user/update receives; user_birth is set from the shown date first. */
export function collectFields(view: ProfileView): URLSearchParams {
  view.birth.value = String(birthSeconds(view.birthShown.value));
  const data = new FormData(view.form);
  const fields = new URLSearchParams();
  for (const name of SENT_FIELDS) fields.append(name, String(data.get(name) ?? ''));
  return fields;
}

/** "保存": check, bind a newly typed user name, then update the profile. */
export async function save(view: ProfileView): Promise<void> {
  if (view.save.disabled) return;
  if (!isFormValid(view.form)) return;
  const fields = collectFields(view);
  view.save.disabled = true;
  try {
    const newUserName = !view.userName.readOnly && view.userName.value !== '' ? view.userName.value : null;
    if (newUserName !== null) {
      const bound = await post<typeof ProfileOutcomeReply>('/user/bind', { type: 'user_name', name: newUserName });
      if (isFailure(bound)) return;
      if (bound.status !== 1) {
        showAlert(`修改失败[错误信息:${bound.info}]`, '提示');
        return;
      }
      // Bound now: should the update fail, another tap must not bind the name a second time.
      markBound(view.userName);
    }
    const reply = await post<typeof ProfileOutcomeReply>('/user/update', fields);
    if (isFailure(reply)) return;
    if (reply.status === 1) showAlert('修改成功', '提示', reloadScreen);
    else showAlert(`修改失败[错误信息:${reply.info}]`, '提示');
  } finally {
    view.save.disabled = false;
  }
}
