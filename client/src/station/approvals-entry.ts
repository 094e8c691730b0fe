/**
 * One draft in the approvals list. Collapsed it shows its title and time; a tap swaps them for
 * the detail lines and opens the change list, built at the first opening. A waiting draft
 * carries "同意" and "拒绝".
 */
import { DraftStatus } from '../../../common/draft-codes';
import { h } from '../frame/h';
import { pictureAddress } from '../frame/pictures';
import { draftDetailLines, draftdata2list, draftTitle, isWaiting, type ChangeLine, type Draft } from './approvals-rules';

/**
 * Leaves the waiting state out, so `decide` can only be asked for a final state; the value goes to
 * the server as `draft_status`.
 */
export type Decision = typeof DraftStatus.AGREED | typeof DraftStatus.REFUSED;

function changeLine(line: ChangeLine): HTMLElement {
  // The presence of `picture` tells the two line forms apart. The `alt` is empty because the label
  // beside the picture already names it.
  const value = 'picture' in line ? h('img', { class: 'approval-picture', src: pictureAddress(line.picture), alt: '' }) : line.text;
  return h('li', { class: 'approval-change' }, line.label, value);
}

export function approvalEntry(draft: Draft, decide: (draft: Draft, decision: Decision) => void): HTMLElement {
  const waiting = isWaiting(draft);
  const collapsed = h(
    'div',
    { class: 'approval-lines' },
    h(
      'div',
      { class: 'approval-title' },
      h('span', { class: `approval-icon ${waiting ? 'approval-icon-waiting' : 'approval-icon-handled'}`, role: 'img', 'aria-label': waiting ? '未处理' : '已处理' }),
      draftTitle(draft),
    ),
    h('div', { class: 'approval-time' }, `时间:${draft.str_time}`),
  );
  const details = h('div', { class: 'approval-lines approval-details', hidden: true }, draftDetailLines(draft).map((line) => h('div', {}, line)));
  const changes = h('ul', { class: 'approval-changes', hidden: true });
  // Keeps the change list from being appended again when an entry is closed and reopened.
  let changesBuilt = false;

  // `waiting` is read once, at building, and nothing here updates the entry later: a decided draft
  // loses its buttons only when a new entry is made from fresh data.
  const actions = waiting
    ? h(
        'div',
        { class: 'station-entry-actions' },
        h('button', { type: 'button', class: 'station-button approval-agree', onclick: () => decide(draft, DraftStatus.AGREED) }, '同意'),
        h('button', { type: 'button', class: 'station-button approval-refuse', onclick: () => decide(draft, DraftStatus.REFUSED) }, '拒绝'),
      )
    : null;

  const entry = h('li', { class: 'station-entry approval-entry', dataset: { draftId: draft.draft_id } }, h('div', { class: 'approval-text' }, collapsed, details, changes), actions);
  entry.addEventListener('click', (event) => {
    // The buttons and the icon lie inside the entry, so their clicks bubble up to this listener;
    // without this return, "同意" would also open the entry.
    if ((event.target as Element).closest('button, .approval-icon')) return;
    if (!changesBuilt) {
      changes.append(...draftdata2list(draft.draft_data).map(changeLine));
      changesBuilt = true;
    }
    // `details.hidden` is the only record of whether the entry is open, so it is read before it
    // changes. On a closed entry `opening` is true: details and changes appear and the collapsed
    // lines go. The next tap reverses all three.
    const opening = details.hidden;
    details.hidden = !opening;
    changes.hidden = !opening;
    collapsed.hidden = opening;
  });
  return entry;
}
