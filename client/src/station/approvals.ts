/**
 * The section "审核管理": the drafts that ordinary members and visitors submitted, each readable
 * as its list of changes, and the administrator's decision with a reply. The list is loaded
 * anew at every showing and after each decision the server took.
 */
import '../../styles/station-sections.css';
import { h } from '../frame/h';
import { approvalEntry } from './approvals-entry';
import { createReplyDialog } from './approvals-reply';
import type { Draft } from './approvals-rules';
import { isStationAdmin, type StationSection } from './section';
import { createWholeList, type WholeList } from './whole-list';

const lists = new WeakMap<HTMLElement, { list: WholeList; dialog: HTMLElement }>();

export const approvalsSection: StationSection = {
  id: 'approve',
  title: '审核管理',
  visible: (station) => isStationAdmin(station.userType),

  bind(host) {
    const dialog = createReplyDialog();
    const reload = () => void list.load();
    const list = createWholeList<Draft>({
      path: '/site/draft/getall',
      entry: (draft) => approvalEntry(draft, (chosen, decision) => dialog.ask(chosen, decision, reload)),
      refused: (info) => `加载失败[错误:${info}]`,
    });
    host.classList.add('station-records', 'approval-section');
    host.append(h('div', { class: 'approval-list' }, list.element));
    host.ownerDocument.body.append(dialog.element);
    lists.set(host, { list, dialog: dialog.element });
  },

  init(host) {
    const section = lists.get(host);
    if (!section) return;
    section.dialog.hidden = true;
    return section.list.load();
  },
};
