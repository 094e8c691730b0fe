/**
 * The site settings section "站点设置": the donate switch with its agreement, and who may invite
 * ("邀请权限"). Both are read again at every showing. The switch and the choice only ever show
 * what the server accepted: a refused or unanswered change puts them back.
 */
import { showAlert, showModal } from '../frame/dialogs';
import { h } from '../frame/h';
import { get, isFailure, post } from '../frame/server';
import type { ClanInfoReply, FeaturesReply } from '../../../common/api/station';
import { isStationAdmin, type StationSection } from './section';


/**
 * The values go to the server as `clan_inv`; the labels also appear in the question
 * `askPermission` puts.
 */
export const INVITATION_PERMISSIONS: readonly (readonly [value: number, label: string])[] = [
  [1, '仅超级管理员'],
  [2, '管理员及以上'],
  [3, '普通成员及以上'],
];
/**
 * Shown, and returned to on cancel, until the server's first answer arrives.
 */
const DEFAULT_PERMISSION = 3;
const DONATE_ON = 1;

/** The agreement dialog: its "确定" does nothing while the box is unticked (ticked at first). */
function agreementDialog(): HTMLElement {
  const agreed = h('input', { type: 'checkbox', class: 'station-agree', checked: true });
  const confirm = h('button', { type: 'button', class: 'modal-confirm' }, '确定');
  // A disabled button fires no click, so the dialog cannot be confirmed while the box is unticked.
  agreed.addEventListener('change', () => (confirm.disabled = !agreed.checked));
  const dialog = h(
    'div',
    { id: 'station-donate-agreement', class: 'modal', hidden: true },
    h('div', { class: 'modal-mask' }),
    h(
      'div',
      { class: 'modal-dialog', role: 'dialog', 'aria-modal': 'true' },
      h('div', { class: 'modal-title' }, '提示'),
      h(
        'div',
        { class: 'modal-body' },
        h('p', null, '确定开启家族捐赠功能：'),
        h('label', { class: 'station-agreement' }, agreed, '我已阅读并同意', h('a', { href: '#', onclick: (event) => event.preventDefault() }, 'Brivane捐赠协议')),
      ),
      h('div', { class: 'modal-footer' }, h('button', { type: 'button', class: 'modal-cancel' }, '取消'), confirm),
    ),
  );
  return dialog;
}

export function createSiteSettingsSection(): StationSection {
  // This and `permission` are null until `bind` has run; the functions below that use `!` rely on
  // being called after it.
  let donateSwitch: HTMLInputElement | null = null;
  /** The switch's look: on when the server last said donations are on. */
  let donateOn = false;
  let permission: HTMLSelectElement | null = null;
  /** The permission the server last accepted. */
  let remembered = DEFAULT_PERMISSION;
  // True while a donate request is under way; `askDonate` then ignores taps, so a second change
  // cannot overtake the first.
  let switching = false;

  async function sendDonate(value: '1' | '2'): Promise<void> {
    switching = true;
    const reply = await post('/site/features/swicth', { donate: value });
    // Cleared before the reply is examined, so a failed or refused request also frees the switch
    // for another try.
    switching = false;
    // `donateOn` is left alone, and as the tap itself changed nothing, the switch still shows the
    // old state.
    if (isFailure(reply)) return;
    if (reply.status === 1) showDonate(value === '1');
    else showAlert(String(reply.info), '提示');
  }

  // The one place that moves the switch. Flag and box are set together, because `askDonate` picks
  // its question by the flag and the user by the box.
  function showDonate(on: boolean): void {
    donateOn = on;
    donateSwitch!.checked = on;
  }

  function askDonate(agreement: HTMLElement): void {
    if (switching) return;
    // Switching off needs a plain confirmation, switching on the agreement; `donateOn` decides,
    // not the box, whose state is in flux during a click.
    if (donateOn) {
      showModal({ target: 'confirm', title: '提示', messege: document.createTextNode('确定关闭家族捐赠功能？'), onConfirm: () => void sendDonate('2') });
    } else {
      showModal({ target: agreement, onConfirm: () => void sendDonate('1') });
    }
  }

  async function setPermission(value: string): Promise<void> {
    const reply = await post('/site/invitation/set', { clan_inv: value }, { noFailureToast: true });
    if (!isFailure(reply) && reply.status === 1) {
      // Stored as a number although sent as text, so it has the same type as `clan_inv` from the
      // server.
      remembered = Number(value);
      return;
    }
    // The select has shown the new choice since the user picked it, so it must be put back here.
    // With 1 remembered and 2 refused, it returns to 1.
    permission!.value = String(remembered);
    if (!isFailure(reply)) showAlert(`修改失败：${reply.info}`, '提示');
  }

  // Runs after the browser has already changed the select, so the label read here is that of the
  // new choice, and cancelling has to restore the remembered one.
  function askPermission(): void {
    const select = permission!;
    const label = select.selectedOptions[0]?.textContent ?? '';
    showModal({
      target: 'confirm',
      title: '提示',
      messege: h('span', null, '确定给 ', h('b', null, label), ' 等级成员开启邀请权限？'),
      onConfirm: () => void setPermission(select.value),
      onCancel: () => (select.value = String(remembered)),
    });
  }

  return {
    id: 'set',
    title: '站点设置',
    visible: (station) => isStationAdmin(station.userType),
    bind(host) {
      const dialog = agreementDialog();
      donateSwitch = h('input', { type: 'checkbox', class: 'switch-input', id: 'station-donate', role: 'switch' });
      // The switch changes its look only when the server said yes.
      donateSwitch.addEventListener('click', (event) => {
        // Cancelling a checkbox's click makes the browser restore the state from before it, so the
        // box stays put while the question is open and until the reply is in.
        event.preventDefault();
        askDonate(dialog);
      });
      // Should a change get through all the same, the box is set back to the last accepted state.
      donateSwitch.addEventListener('change', () => (donateSwitch!.checked = donateOn));
      permission = h(
        'select',
        { id: 'station-invitation', name: 'clan_inv', value: String(DEFAULT_PERMISSION), onchange: () => askPermission() },
        INVITATION_PERMISSIONS.map(([value, label]) => h('option', { value }, label)),
      );
      host.append(
        h('section', { class: 'station-panel' },
          h('h2', { class: 'station-panel-title' }, '捐赠功能'),
          h('div', { class: 'form-cell station-setting' },
            h('label', { for: 'station-donate', class: 'station-setting-label' }, '是否开启家族捐赠功能'),
            h('label', { class: 'switch' }, donateSwitch, h('span', { class: 'switch-track' })),
          ),
        ),
        h('section', { class: 'station-panel' },
          h('h2', { class: 'station-panel-title' }, '邀请控制'),
          h('div', { class: 'form-cell station-setting' }, h('label', { for: 'station-invitation', class: 'station-setting-label' }, '邀请权限'), permission),
        ),
      );
      // Outside the host, where it stays for the life of the page; `showModal` only shows it.
      document.body.append(dialog);
    },
    async init() {
      // Each reply is shown as it comes, in whichever order.
      const features = get<typeof FeaturesReply>('/site/features/get').then((reply) => {
        // A showing never turns the switch off.
        if (!isFailure(reply) && reply.status === 1 && reply.data?.donate === DONATE_ON) showDonate(true);
      });
      const info = get<typeof ClanInfoReply>('/site/clan/info').then((reply) => {
        // Without a usable reply the select and `remembered` both keep their last values.
        if (isFailure(reply) || reply.status !== 1 || !reply.data) return;
        // Updated together with the select, so that a later cancel or refusal returns to this
        // value and not to an older one.
        remembered = reply.data.clan_inv;
        permission!.value = String(remembered);
      });
      // The two reads run side by side; the promise resolves once both have been dealt with.
      await Promise.all([features, info]);
    },
  };
}
