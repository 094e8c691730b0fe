/**
 * The invitation box: creates an invitation code for one member of the register, or for several
 * people who join as visitors. Two screens hold it:
 * - the tree screen (`tree`): the create button reads "邀请" and hides once a code is made;
 * - the member list (`member_list`): the button reads "创建并分享"; a made code is handed to the
 *   phone's share service, and the button turns into "分享", which shares the same code again
 *   without a new request. Where the platform cannot share, "复制" appears beside the code.
 *
 * The create button is disabled from the tap until the reply, so one tap sends one request; a
 * request that never answers leaves it disabled until "关闭".
 */
import '../../styles/members-invitation.css';
import type { InvitationCreatedReply } from '../../../common/api/invitations';
import { clearMarks, isFormValid, WARNING_CLASS } from '../frame/forms';
import { isFailure, post } from '../frame/server';
import { getAcclocalStorage } from '../frame/storage';
import { runtime } from '../platform/runtime';
import { copyText, shareText } from '../platform/share';
import {
  CREATED_MESSAGE,
  failedMessage,
  invitationRequest,
  invitedMemberLabel,
  invitedUserTypesFor,
  InvitationMode,
  type InvitationModeCode,
} from './invitation-request';
import { buildInvitationView, INVITATION_BOX_CLASS, type InvitationView } from './invitation-view';

export type InvitationBoxVariant = 'tree' | 'member_list';

export interface InvitationBox {
  readonly element: HTMLElement;
  /** Opens the box for a member, unless it is already shown. */
  invite(memberId: number | string, name: string): void;
  /** "关闭": hides and resets the box. */
  close(): void;
  /** The last code made on the member list (what "分享" shares); empty before the first. */
  readonly code: string;
}

const VARIANTS: Record<InvitationBoxVariant, { createLabel: string; shares: boolean }> = {
  tree: { createLabel: '邀请', shares: false },
  member_list: { createLabel: '创建并分享', shares: true },
};

const SHARED_LABEL = '分享';
const NO_SYSTEM_SHARE = '此平台暂不支持系统分享功能!';

/**
 * The create button is marked disabled rather than given the `disabled` attribute: on the member
 * list a tap on the disabled button still shares again, and a disabled button gets no taps.
 */
function setCreateEnabled(view: InvitationView, enabled: boolean): void {
  view.createButton.classList.toggle('disabled', !enabled);
  view.createButton.setAttribute('aria-disabled', String(!enabled));
}

const isCreateEnabled = (view: InvitationView): boolean => !view.createButton.classList.contains('disabled');

function showMode(view: InvitationView, mode: InvitationModeCode): void {
  const one = mode === InvitationMode.ONE;
  for (const button of view.modeButtons) {
    const active = Number(button.dataset.mode) === mode;
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', String(active));
  }
  view.memberLine.hidden = !one;
  view.typeChoice.hidden = !one;
  view.countLine.hidden = one;
  view.typeFixed.hidden = one;
}

/**
 * `userType`: the inviter's user type (the account record's by default); the type choice offers
 * only the types the server lets that inviter hand out.
 */
export function createInvitationBox(
  variant: InvitationBoxVariant,
  userType: number | string | null | undefined = getAcclocalStorage('UserType'),
): InvitationBox {
  const { createLabel, shares } = VARIANTS[variant];
  const view = buildInvitationView(createLabel, invitedUserTypesFor(userType));
  (document.body ?? document.documentElement).appendChild(view.box);
  let mode: InvitationModeCode = InvitationMode.ONE;
  let lastCode = '';
  /** Counts the box's closings, so that a reply arriving after "关闭" is not shown in a later opening. */
  let closings = 0;

  async function share(): Promise<void> {
    const outcome = await shareText({ chooserTitle: 'Brivane邀请', subject: 'Brivane', text: lastCode });
    if (outcome === 'unsupported') {
      view.copyButton.hidden = false;
      runtime.alert(NO_SYSTEM_SHARE);
    }
  }

  function succeed(code: string): void {
    view.code.value = code;
    view.codeLine.hidden = false;
    view.message.textContent = CREATED_MESSAGE;
    view.message.classList.add('success');
    view.message.hidden = false;
    if (!shares) {
      view.createButton.hidden = true;
      return;
    }
    lastCode = code;
    view.createButton.textContent = SHARED_LABEL;
    clearMarks(WARNING_CLASS, view.box);
    void share();
  }

  function fail(info: unknown): void {
    view.codeLine.hidden = true;
    view.message.textContent = failedMessage(info);
    view.message.classList.remove('success');
    view.message.hidden = false;
    setCreateEnabled(view, true);
  }

  async function create(): Promise<void> {
    if (!isCreateEnabled(view)) {
      if (shares && lastCode) void share();
      return;
    }
    if (!isFormValid(view.form)) return;
    setCreateEnabled(view, false);
    const request = invitationRequest(
      { mode, memberId: view.memberId.value, userType: view.typeChoice.value, count: view.count.value, hours: view.hours.value },
      Date.now(),
    );
    const opening = closings;
    const reply = await post<typeof InvitationCreatedReply>('/site/invitation/create', request);
    if (isFailure(reply) || opening !== closings) return;
    if (reply.status === 1) succeed(String(reply.inv_code ?? ''));
    else fail(reply.info);
  }

  function close(): void {
    closings += 1;
    view.createButton.hidden = false;
    view.createButton.textContent = createLabel;
    setCreateEnabled(view, true);
    clearMarks(WARNING_CLASS, view.box);
    for (const box of Array.from(document.querySelectorAll<HTMLElement>(`.${INVITATION_BOX_CLASS}`))) box.hidden = true;
    view.codeLine.hidden = true;
    view.copyButton.hidden = true;
    view.message.hidden = true;
    view.message.classList.remove('success');
    mode = InvitationMode.ONE;
    showMode(view, mode);
    view.form.reset();
    view.memberId.value = '';
  }

  function invite(memberId: number | string, name: string): void {
    if (!view.box.hidden) return;
    view.memberId.value = String(memberId);
    view.memberName.value = invitedMemberLabel(name, memberId);
    view.box.hidden = false;
  }

  async function copy(): Promise<void> {
    if (await copyText(view.code.value)) {
      runtime.toast('邀请码已复制');
      return;
    }
    // Nothing could reach the clipboard: leave the code selected for a long-press copy.
    view.code.select();
    runtime.toast('复制失败，请长按邀请码复制');
  }

  for (const button of view.modeButtons) {
    button.addEventListener('click', () => {
      const chosen = Number(button.dataset.mode) as InvitationModeCode;
      if (chosen === mode) return;
      mode = chosen;
      showMode(view, mode);
    });
  }
  view.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void create();
  });
  view.createButton.addEventListener('click', () => void create());
  view.closeButton.addEventListener('click', close);
  view.copyButton.addEventListener('click', () => void copy());

  return {
    element: view.box,
    invite,
    close,
    get code() {
      return lastCode;
    },
  };
}
