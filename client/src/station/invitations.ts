/**
 * The invitation code section "邀请码管理", open to every viewer (the server lists the codes each
 * may see): the codes with their use, who used a code, and destroying a code still valid. The
 * list is fetched anew at every showing and after a code was destroyed.
 */
import type { StationOutcomeReply } from '../../../common/api/station';
import { showAlert, showModal } from '../frame/dialogs';
import { h } from '../frame/h';
import { isFailure, post } from '../frame/server';
import { invitationEntry } from './invitation-entry';
import type { Invitation } from './invitation-rules';
import { createUsesDialog } from './invitation-uses';
import type { StationSection } from './section';
import { createWholeList, type WholeList } from './whole-list';

/** `typeName` names an invitation's role, or gives "" for a code the role table lacks. */
export function createInvitationsSection(typeName: (code: number) => string): StationSection {
  let list: WholeList | null = null;

  function destroy(code: Invitation): void {
    showModal({
      target: 'confirm',
      title: '提示',
      messege: h('div', null, h('b', null, '注意：销毁将使邀请码失效!'), h('br'), '是否继续？'),
      async onConfirm() {
        const reply = await post<typeof StationOutcomeReply>('/site/invitation/update', { invitation_id: code.invitation_id });
        if (isFailure(reply)) return;
        if (reply.status === 1) void list?.load();
        else showAlert(`操作失败[错误信息:${reply.info}]`, '提示');
      },
    });
  }

  return {
    id: 'invite',
    title: '邀请码管理',
    bind(host) {
      const uses = createUsesDialog();
      document.body.append(uses.element);
      const actions = { showUses: (code: Invitation) => void uses.show(code), destroy };
      list = createWholeList<Invitation>({
        path: '/site/invitation/getall',
        entry: (code) => invitationEntry(code, { nowSeconds: Date.now() / 1000, roleName: typeName, actions }),
        refused: (info) => `加载失败[错误:${info}]`,
      });
      host.append(list.element);
    },
    init: () => list?.load(),
  };
}
