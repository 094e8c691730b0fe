/**
 * The dialog "邀请码使用详情": who bound with a code, when and from where. It opens at once and
 * keeps what it showed last until the reply replaces it.
 */
import type { Static } from '@sinclair/typebox';
import type { InvitationUse, InvitationUsesReply } from '../../../common/api/station';
import { unix2human } from '../../../common/time';
import { showAlert, showModal } from '../frame/dialogs';
import { h } from '../frame/h';
import { get, isFailure } from '../frame/server';
import type { Invitation } from './invitation-rules';

/**
 * One binding made with the code, shown as one table row.
 */
type Use = Static<typeof InvitationUse>;

/**
 * The order must match the cells built in `useRows`. The length also sets the width of the
 * placeholder row, so a new column needs a new cell there but no change to the colspan.
 */
const COLUMNS = ['用户ID', '用户名', '绑定时间', '用户IP'];

/**
 * An empty list gives one row spanning all four columns instead of a bare table.
 */
function useRows(uses: readonly Use[]): HTMLTableRowElement[] {
  if (uses.length === 0) return [h('tr', null, h('td', { colspan: COLUMNS.length, class: 'station-uses-none' }, '暂无使用'))];
  return uses.map((use) =>
    h('tr', null, h('td', null, String(use.user_id)), h('td', null, use.user_name), h('td', null, unix2human(use.use_ti, 'yyyy/MM/dd hh:mm') ?? ''), h('td', null, use.use_ip)),
  );
}

/**
 * Built once and reused for every code; the caller has to put `element` into the document before
 * `show` can make it visible.
 */
export function createUsesDialog(): { element: HTMLElement; show(code: Invitation): Promise<void> } {
  // Kept apart from the rest of the dialog because `show` swaps only these rows and leaves the
  // header in place.
  const body = h('tbody');
  const element = h(
    'div',
    { id: 'station-invitation-uses', class: 'modal', hidden: true },
    h('div', { class: 'modal-mask' }),
    h(
      'div',
      { class: 'modal-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'station-uses-title' },
      h('div', { class: 'modal-title', id: 'station-uses-title' }, '邀请码使用详情'),
      h('div', { class: 'modal-body station-uses-body' },
        h('table', { class: 'station-uses' }, h('thead', null, h('tr', null, COLUMNS.map((c) => h('th', null, c)))), body),
      ),
      h('div', { class: 'modal-footer' }, h('button', { type: 'button', class: 'modal-confirm' }, '确定')),
    ),
  );

  async function show(code: Invitation): Promise<void> {
    // Opened before the request, so the tap is answered at once even when the server is slow.
    showModal({ target: element });
    const reply = await get<typeof InvitationUsesReply>('/site/invitation/get', { invitation_id: code.invitation_id });
    if (isFailure(reply)) return;
    // A reply without `data_use` counts as no uses and draws the placeholder row.
    if (reply.status === 1) body.replaceChildren(...useRows(reply.data_use ?? []));
    else showAlert(`加载失败[错误信息:${reply.info}]`, '提示');
  }

  return { element, show };
}
