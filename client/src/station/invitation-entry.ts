/** One entry of the invitation code list: the code (green while valid), its creation time, its buttons and detail lines. */
import { unix2human } from '../../../common/time';
import { h } from '../frame/h';
import { invitationDetails, isValidCode, type Invitation } from './invitation-rules';
import { toggleOnHeadTap } from './whole-list';

/**
 * Both callbacks receive the whole record, not just its id, so the receiver can pick the fields it
 * needs.
 */
export interface InvitationEntryActions {
  showUses(code: Invitation): void;
  destroy(code: Invitation): void;
}

/**
 * Validity is worked out once, from the time passed in, and decides the colour, the destroy button
 * and the detail lines together, so the three cannot disagree. It is not worked out again as time
 * passes: a code that expires while on screen keeps its look until the list is rebuilt.
 */
export function invitationEntry(code: Invitation, options: { nowSeconds: number; roleName: (code: number) => string; actions: InvitationEntryActions }): HTMLElement {
  const valid = isValidCode(code, options.nowSeconds);
  const head = h(
    'div',
    { class: 'station-entry-head' },
    h('span', { class: valid ? 'station-code valid' : 'station-code' }, code.invitation_code),
    h('span', { class: 'station-code-time' }, `创建时间:${unix2human(code.invitation_ct, 'yyyy/MM/dd hh:mm') ?? ''}`),
    h(
      'span',
      { class: 'station-entry-buttons' },
      h('button', { type: 'button', class: 'station-button station-show-uses', onclick: () => options.actions.showUses(code) }, '使用详情'),
      valid ? h('button', { type: 'button', class: 'station-button station-destroy', onclick: () => options.actions.destroy(code) }, '销毁') : null,
    ),
  );
  // Starts hidden, and the lines are built right away, so a tap on the head needs no request.
  const details = h(
    'div',
    { class: 'station-entry-details', hidden: true },
    invitationDetails(code, valid, options.roleName).map(([label, value]) =>
      h('div', { class: 'station-detail' }, h('span', { class: 'station-detail-label' }, label), h('span', { class: 'station-detail-value' }, String(value))),
    ),
  );
  toggleOnHeadTap(head, details);
  return h('li', { class: 'station-entry', dataset: { invitationId: code.invitation_id } }, head, details);
}
