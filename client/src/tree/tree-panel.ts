/**
 * The tree screen's edit panel: it slides in from the left over the tree area, keeps a 22 px
 * strip at its right edge for the close handle, and holds the member form in its panel
 * arrangement with the toolbar "添加", "邀请", "删除" under the photo and names.
 *
 * While the panel is open the recognition panel's side tab (which sits on this screen too)
 * is hidden; the screen passes its place in.
 */
import '../../styles/members.css';
import type { MemberRecord } from '../../../common/member-codes';
import { showAlert } from '../frame/dialogs';
import { h } from '../frame/h';
import { get, isFailure, isSuccess, type Envelope, type Reply } from '../frame/server';
import { getAcclocalStorage } from '../frame/storage';
import { MemberForm } from '../members/member-form';
import { registerRights, type RegisterRights } from '../members/member-list-rules';
import type { MemberReply, RelativeType } from '../members/member-form-rules';
import type { MemberPicker } from '../members/picker-contract';

export interface EditPanelOptions {
  /** The account's user type in the current site. */
  userType: number | undefined;
  picker: MemberPicker;
  /** Where the recognition panel's side tab sits; hidden while the panel is open. */
  sideTab: HTMLElement;
  /** "添加": the add-relative box for the member shown, by its spouse link and father. */
  onAddRelative(mateId: number, fatherId: number): void;
  /** "邀请". */
  onInvite(): void;
  /** "删除". */
  onDelete(): void;
  /** The success message of a save was confirmed: the save's reply, and whether it added a member. */
  onSaved(reply: Envelope, wasAdd: boolean): void;
  /** "新增派系" was chosen in the generation choice. */
  onAddGeneration(): void;
}

/** What the panel holds once a member has been fetched. */
type PanelContent = { kind: 'edit'; memberId: number | undefined; member: MemberRecord } | { kind: 'add'; relative: RelativeType };

export const PANEL_OPEN_CLASS = 'open';

export class EditPanel {
  readonly element: HTMLElement;
  readonly form: MemberForm;
  readonly toolbar: HTMLElement;
  /** Whether "添加" and "邀请" are offered: only what the server accepts from this account. */
  readonly rights: RegisterRights;
  private readonly loading: HTMLElement;
  private content: PanelContent | null = null;
  /** Counts the openings, so that only the latest opening's reply fills the form. */
  private openings = 0;

  constructor(private readonly options: EditPanelOptions) {
    this.loading = h('div', { class: 'tree-panel-loading', role: 'status', 'aria-label': '加载中', hidden: true });
    const body = h('div', { class: 'tree-panel-body' }, this.loading);
    const handle = h('button', { type: 'button', class: 'tree-panel-handle', 'aria-label': '收起' }, '«');
    this.element = h('aside', { class: 'tree-panel', 'aria-hidden': 'true', inert: true }, body, handle);

    this.form = new MemberForm(body, {
      arrangement: 'panel',
      userType: options.userType,
      picker: options.picker,
      onAddGeneration: options.onAddGeneration,
    });
    const remove = this.form.view.remove;
    remove.textContent = '删除';
    this.rights = registerRights({ UserType: options.userType, ClanInv: getAcclocalStorage('ClanInv') });
    const add = h('button', { type: 'button', class: 'tree-panel-tool', hidden: !this.rights.mayAdd }, '添加');
    const invite = h('button', { type: 'button', class: 'tree-panel-tool', hidden: !this.rights.mayInvite }, '邀请');
    remove.classList.add('tree-panel-tool');
    this.toolbar = h('div', { class: 'tree-panel-toolbar', hidden: true }, add, invite, remove);
    const head = this.form.view.form.querySelector('.member-panel-head');
    if (head) head.after(this.toolbar);
    else this.form.view.form.prepend(this.toolbar);

    add.addEventListener('click', () => {
      if (this.content?.kind !== 'edit') return;
      const { member } = this.content;
      options.onAddRelative(Number(member.member_mate_id ?? 0), Number(member.member_prant_l ?? 0));
    });
    invite.addEventListener('click', () => options.onInvite());
    remove.addEventListener('click', () => options.onDelete());
    handle.addEventListener('click', () => this.hide());
    this.form.view.form.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.save();
    });
  }

  get isOpen(): boolean {
    return this.element.classList.contains(PANEL_OPEN_CLASS);
  }

  /** The panel's current member: the one edited, or the base member of an add. */
  get memberId(): number | undefined {
    return this.form.memberId;
  }

  set memberId(id: number | undefined) {
    this.form.memberId = id;
  }

  /** The member shown in the name fields, "姓" then "名". */
  get shownName(): string {
    return this.form.view.last.value + this.form.view.first.value;
  }

  /** Whether the panel holds this member in edit mode (its reply has arrived). */
  showsInEdit(memberId: number | undefined): boolean {
    return this.content?.kind === 'edit' && memberId !== undefined && this.content.memberId === memberId;
  }

  show(): void {
    this.element.classList.add(PANEL_OPEN_CLASS);
    this.element.setAttribute('aria-hidden', 'false');
    this.element.toggleAttribute('inert', false);
    this.options.sideTab.hidden = true;
  }

  /** The close handle: the panel slides away and the side tab returns. */
  hide(): void {
    this.element.classList.remove(PANEL_OPEN_CLASS);
    this.element.setAttribute('aria-hidden', 'true');
    this.element.toggleAttribute('inert', true);
    this.options.sideTab.hidden = false;
  }

  /**
   * `init_left`: opens the panel for the current member id, in add mode with a relative type,
   * else in edit mode. The form is reset at once and filled when the member arrives.
   */
  async init_left(type?: RelativeType): Promise<void> {
    const opening = ++this.openings;
    this.show();
    this.loading.hidden = false;
    this.content = null;
    this.form.reset();
    const memberId = this.form.memberId;
    // "获取信息失败" tells a missing reply too.
    const reply = (await get('/site/member/get', { member_order: memberId }, { noFailureToast: true })) as Reply & MemberReply;
    // A later opening (another box tapped meanwhile) owns the form now.
    if (opening !== this.openings) return;
    this.loading.hidden = true;
    if (!isSuccess(reply) || !reply.data) {
      showAlert('获取信息失败');
      return;
    }
    if (type !== undefined) {
      this.toolbar.hidden = true;
      this.form.setMode({ kind: 'add', relative: type });
      this.form.addMember(type, reply);
      this.content = { kind: 'add', relative: type };
    } else {
      this.form.setMode({ kind: 'edit' });
      this.form.modeMember(reply);
      // modeMember decides "删除"; a toolbar with no tool left (a visitor's) is not shown at all.
      this.toolbar.hidden = Array.from(this.toolbar.children).every((tool) => (tool as HTMLElement).hidden);
      this.content = { kind: 'edit', memberId, member: reply.data };
    }
  }

  /** The submit button: the form's own checks and target; the reply is answered here. */
  private async save(): Promise<void> {
    const outcome = await this.form.save();
    if (outcome.kind !== 'sent' || isFailure(outcome.reply)) return;
    const { reply, target, wasAdd } = outcome;
    if (reply.status === 1) showAlert(target.message, '提示', () => this.options.onSaved(reply, wasAdd));
    else showAlert(`保存失败[错误信息：${reply.info}]`);
  }
}
