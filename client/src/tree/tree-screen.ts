/**
 * The tree screen `site/family_tree`: the family tree around a focus member, panned and zoomed
 * with the fingers, with the tool box (generations, spouses, back to the own member) and the
 * edit panel for working on members: edit, add a relative, delete, invite.
 *
 * It opens without a query from the home menu, and with `id` (a member) from the member list
 * in the list's own window. Starting again means loading the page anew with its query, which
 * rebuilds everything: tree, generation list, closed panel, hidden tool box, scale 1.
 */
import '../../styles/tree.css';
import type { GenerationsReply } from '../../../common/api/members';
import { MATE_HIDE_KEY } from '../../../common/tree-layout';
import { h } from '../frame/h';
import { onDemand } from '../frame/on-demand';
import { appHeader, startPage } from '../frame/page';
import { GetQueryString } from '../frame/query';
import { get, isFailure } from '../frame/server';
import { dellocalStorage, getAcclocalStorage, getlocalStorage, setlocalStorage } from '../frame/storage';
import { idOf } from '../members/member-ids';
import type { RelativeType } from '../members/member-form-rules';
import { recognizeGestures } from '../platform/gestures';
import { attachRecognitionPanel } from '../recognition/side-tab';
import { runtime } from '../platform/runtime';
import { FamilyTree, type RedrawConfig } from './family-tree';
import { nodeDataOf, svg } from './tree-drawing';
import { EditPanel } from './tree-panel';
import { buildEmptyRegisterNote } from './tree-empty';
import { MEMBER_ORDER_KEY, queryAfterDelete, queryAfterSave, savedMemberOf, startFocus, withQueryId } from './tree-query';
import { createAddRelativeBox } from './tree-relatives';
import { TreeTaps } from './tree-taps';
import { createToolbox } from './tree-toolbox';
import { ViewGestures } from './tree-view-gestures';

const PAGE = 'site/family_tree';
const MEMBER_EDITOR = 'site/member_edit';
const SELECTED_CLASS = 'selected';

/** Starts the screen again with this query, in place of the current page of the window. */
function restart(search: string): void {
  runtime.navigate(PAGE + search, { replace: true });
}

startPage(() => {
  const ownMember = getAcclocalStorage('MemberOrder');
  const ownId = ownMember === undefined || ownMember === null ? '' : String(ownMember);
  const start = startFocus(GetQueryString('id'), getlocalStorage(MEMBER_ORDER_KEY), ownMember);
  /** The focus member (`user_id`): sent with every tree request. */
  let focusId = start.focusId;
  if (start.saveAsFocus !== undefined) setlocalStorage(MEMBER_ORDER_KEY, start.saveAsFocus);

  const settingsButton = h('button', { type: 'button', class: 'tree-settings', 'aria-label': '设置' });
  const surface = svg('svg', { class: 'tree-surface', xmlns: 'http://www.w3.org/2000/svg' });
  const area = h('main', { class: 'tree-area' });
  area.append(surface);
  const sideTab = h('div', { class: 'tree-side-tab', dataset: { slot: 'recognition-side-tab' } });
  attachRecognitionPanel(sideTab);

  const userType = getAcclocalStorage('UserType');
  // The editor takes this screen's place in its window; going back from it starts the tree again.
  const emptyNote = buildEmptyRegisterNote(userType, () => runtime.navigate(MEMBER_EDITOR));
  const tree = new FamilyTree({ area, surface, focusId: () => focusId, onOutcome: (outcome) => (emptyNote.hidden = outcome !== 'empty') });
  let selected: Element | null = null;
  const redrawTree = (config?: RedrawConfig): void => {
    // A drawing builds new boxes: none of them is selected.
    selected = null;
    void tree.redraw(config);
  };

  // "新增派系" is a choice inside the panel's form: what it needs came with the form.
  const withPanelParts = onDemand(() => import('./tree-panel-parts'));
  // Fetched at the first "邀请": most visits never invite.
  const withInvitationBox = onDemand(() => import('../members/invitation-box').then(({ createInvitationBox }) => createInvitationBox('tree')));
  const panel: EditPanel = new EditPanel({
    userType,
    sideTab,
    onAddRelative: (mateId, fatherId) => add_relative(panel.memberId, mateId, fatherId),
    onInvite: () => invite(),
    onDelete: () => del(),
    onSaved: (reply, wasAdd) => restart(queryAfterSave(location.search, tree.drawsFocus, savedMemberOf(reply.data, wasAdd, panel.memberId))),
    onAddGeneration: () => withPanelParts(({ open }) => open('station#generation')),
  });

  /**
   * The member the add-relative box is open for. It becomes the panel's member only when a
   * choice is made: closing the box with the cross leaves the panel's member as it was, so a
   * member still open in the panel is never saved under another member's id.
   */
  let relativeOf: number | undefined;
  const relativeBox = createAddRelativeBox((type: RelativeType) => {
    panel.memberId = relativeOf;
    panel.setMode({ kind: 'add', relative: type });
    void panel.init_left(type);
  });
  function add_relative(memberId: number | undefined, mateId: number, fatherId: number): void {
    relativeOf = memberId;
    relativeBox.open(mateId, fatherId);
  }

  function invite(): void {
    const memberId = panel.memberId;
    if (memberId !== undefined) withInvitationBox((box) => box.invite(memberId, panel.shownName));
  }

  /** `del`: deletes the panel's member; when it is the query's member the query moves on. */
  function del(): void {
    const deletedId = panel.memberId;
    if (deletedId === undefined) return;
    const drawn = tree.memberOf(deletedId);
    const links = { fatherId: Number(drawn?.member_prant_l ?? 0), mateId: Number(drawn?.member_mate_id ?? 0) };
    panel.del(() => {
      const after = queryAfterDelete(location.search, GetQueryString('id'), deletedId, links);
      if (after.clearSavedFocus) dellocalStorage(MEMBER_ORDER_KEY);
      restart(after.search);
    });
  }

  const taps = new TreeTaps({
    openNode(node) {
      const memberId = idOf(nodeDataOf(node).memberOrder);
      const alreadyShown = node === selected && panel.showsInEdit(memberId);
      panel.setMode({ kind: 'edit' });
      panel.memberId = memberId;
      if (alreadyShown) {
        if (!panel.isOpen) panel.show();
        return;
      }
      selected?.classList.remove(SELECTED_CLASS);
      selected = node;
      node.classList.add(SELECTED_CLASS);
      void panel.init_left();
    },
    addRelativeOf(node) {
      // A visitor only reads: the boxes carry no add button for them (tree.css), and none acts.
      if (!panel.rights.mayAdd) return;
      if (node === selected) {
        node.classList.remove(SELECTED_CLASS);
        selected = null;
      }
      const data = nodeDataOf(node);
      add_relative(idOf(data.memberOrder), data.mateId, data.fatherId);
    },
    doubleTapNode(node) {
      if (node === selected) return;
      focusId = nodeDataOf(node).memberOrder;
      setlocalStorage(MEMBER_ORDER_KEY, focusId);
      redrawTree();
    },
  });

  const view = new ViewGestures(tree);
  recognizeGestures(area, {
    tap: (t) => taps.tap(t.target),
    doubleTap: (t) => taps.doubleTap(t.target),
    pinchStart: () => view.pinchStart(),
    pinchMove: (scale) => view.pinchMove(scale),
    pinchEnd: () => view.pinchEnd(),
    panStart: (p) => view.panStart(p.pointers),
    panMove: (p) => view.panMove(p.deltaX, p.deltaY),
    panEnd: (p) => view.panEnd(p.deltaX, p.deltaY),
  });
  window.addEventListener('resize', () => tree.resize());

  // Whatever its status, a reply sets up the form; without one the form stays without actions.
  void get<typeof GenerationsReply>('/site/generation/getall').then((reply) => {
    if (isFailure(reply)) return;
    panel.setGenerations(reply);
  });

  const toolbox = createToolbox({
    geneNum: tree.geneNum,
    mateHideOn: getlocalStorage(MATE_HIDE_KEY) === 'true',
    onGeneNum: (count) => redrawTree({ gene_num: count }),
    onMateHide: (hidden) => redrawTree({ is_mate_hide: hidden }),
    onLocateSelf: () => {
      focusId = ownId;
      // For this visit only: a later start without a query returns to the saved member.
      history.replaceState(history.state, '', location.pathname + withQueryId(location.search, undefined) + location.hash);
      redrawTree();
    },
  });
  settingsButton.addEventListener('click', () => toolbox.toggle());

  document.body.classList.add('tree-page');
  area.classList.toggle('reads-only', !panel.rights.mayAdd);
  document.body.append(appHeader('家族树', { right: settingsButton }), toolbox.element, area, emptyNote, panel.element, sideTab);
  tree.resize();
});
