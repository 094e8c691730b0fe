/**
 * The tree screen's edit panel: it slides in from the left over the tree area, keeps a 22 px
 * strip at its right edge for the close handle, and holds the member form in its panel
 * arrangement with the toolbar "添加", "邀请", "删除" under the photo and names.
 *
 * While the panel is open the recognition panel's side tab (which sits on this screen too)
 * is hidden; the screen passes its place in.
 *
 * The member form is most of this screen's code, and many visits only look at the tree: it is
 * fetched at the panel's first opening, alongside the member it shows. Until then the panel
 * keeps the member id, the mode and the generation list the screen hands it.
 */
import type { MemberReply } from '../../../common/api/members';
import type { generationRecordsOf } from '../../../common/generation-choices';
import type { MemberRecord } from '../../../common/member-codes';
import { h } from '../frame/h';
import { lazyPart } from '../frame/on-demand';
import { get, isFailure, isSuccess, type Envelope } from '../frame/server';
import { getAcclocalStorage } from '../frame/storage';
import type { MemberForm } from '../members/member-form';
import { registerRights, type RegisterRights } from '../members/member-list-rules';
import type { FormMode, RelativeType, SaveReply } from '../members/member-form-rules';

export interface EditPanelOptions {
  /** The account's user type in the current site. */
  userType: number | undefined;
  /** Where the recognition panel's side tab sits; hidden while the panel is open. */
  sideTab: HTMLElement;
  /** "添加": the add-relative box for the member shown, by its spouse link and father. */
  onAddRelative(mateId: number, fatherId: number): void;
  /** "邀请". */
  onInvite(): void;
  /** "删除". */
  onDelete(): void;
  /** The success message of a save was confirmed: the save's reply, and whether it added a member. */
  onSaved(reply: Envelope<SaveReply>, wasAdd: boolean): void;
  /** "新增派系" was chosen in the generation choice. */
  onAddGeneration(): void;
}

/** What the panel holds once a member has been fetched. */
type PanelContent = { kind: 'edit'; memberId: number | undefined; member: MemberRecord } | { kind: 'add'; relative: RelativeType };

export const PANEL_OPEN_CLASS = 'open';

type PanelParts = typeof import('./tree-panel-parts');
const panelParts = lazyPart(() => import('./tree-panel-parts'));

/** The reply of the generation list, read by the form once it is built. */
export type GenerationListReply = Parameters<typeof generationRecordsOf>[0];

export class EditPanel {
  readonly element: HTMLElement;
  readonly toolbar: HTMLElement;
  /** Whether "添加" and "邀请" are offered: only what the server accepts from this account. */
  readonly rights: RegisterRights;
  private readonly body: HTMLElement;
  private readonly loading: HTMLElement;
  /** Built at the first opening, once its code has come. */
  private form: MemberForm | null = null;
  private parts: PanelParts | null = null;
  /** What the form gets when it is built. */
  private member: number | undefined;
  private mode: FormMode = { kind: 'new' };
  /** The generation list, once its reply came: the form's controls are set up only then. */
  private generations: GenerationListReply | null = null;
  private content: PanelContent | null = null;
  /** Counts the openings, so that only the latest opening's reply fills the form. */
  private openings = 0;

  constructor(private readonly options: EditPanelOptions) {
    this.loading = h('div', { class: 'tree-panel-loading', role: 'status', 'aria-label': '加载中', hidden: true });
    this.body = h('div', { class: 'tree-panel-body' }, this.loading);
    const handle = h('button', { type: 'button', class: 'tree-panel-handle', 'aria-label': '收起' }, '«');
    this.element = h('aside', { class: 'tree-panel', 'aria-hidden': 'true', inert: true }, this.body, handle);

    this.rights = registerRights({ UserType: options.userType, ClanInv: getAcclocalStorage('ClanInv') });
    const add = h('button', { type: 'button', class: 'tree-panel-tool', hidden: !this.rights.mayAdd }, '添加');
    const invite = h('button', { type: 'button', class: 'tree-panel-tool', hidden: !this.rights.mayInvite }, '邀请');
    // "删除" is the form's own button: it joins the toolbar when the form is built.
    this.toolbar = h('div', { class: 'tree-panel-toolbar', hidden: true }, add, invite);

    add.addEventListener('click', () => {
      if (this.content?.kind !== 'edit') return;
      const { member } = this.content;
      options.onAddRelative(Number(member.member_mate_id ?? 0), Number(member.member_prant_l ?? 0));
    });
    invite.addEventListener('click', () => options.onInvite());
    handle.addEventListener('click', () => this.hide());
  }

  /** The member form, built into the panel at the first call; undefined while its code cannot be fetched. */
  private async loaded(): Promise<{ form: MemberForm; parts: PanelParts } | undefined> {
    const parts = this.parts ?? (await panelParts());
    if (!parts) return undefined;
    if (!this.form) {
      this.parts = parts;
      this.form = new parts.MemberForm(this.body, {
        arrangement: 'panel',
        userType: this.options.userType,
        picker: parts.lazyMemberPicker(),
        onAddGeneration: this.options.onAddGeneration,
      });
      this.attach(this.form);
      this.setUpControls();
    }
    return { form: this.form, parts };
  }

  private attach(form: MemberForm): void {
    const remove = form.view.remove;
    remove.textContent = '删除';
    remove.classList.add('tree-panel-tool');
    this.toolbar.append(remove);
    const head = form.view.form.querySelector('.member-panel-head');
    if (head) head.after(this.toolbar);
    else form.view.form.prepend(this.toolbar);
    remove.addEventListener('click', () => this.options.onDelete());
    form.view.form.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.save();
    });
    form.memberId = this.member;
    form.setMode(this.mode);
  }

  /** `init_event` and the generation choices: once, when both the form and the list are there. */
  private setUpControls(): void {
    if (!this.form || !this.parts || !this.generations) return;
    this.form.init_event();
    this.form.buildGenerations(this.parts.generationRecordsOf(this.generations));
  }

  get isOpen(): boolean {
    return this.element.classList.contains(PANEL_OPEN_CLASS);
  }

  /** The panel's current member: the one edited, or the base member of an add. */
  get memberId(): number | undefined {
    return this.form ? this.form.memberId : this.member;
  }

  set memberId(id: number | undefined) {
    this.member = id;
    if (this.form) this.form.memberId = id;
  }

  /** The form's mode, with the submit button's label. */
  setMode(mode: FormMode): void {
    this.mode = mode;
    this.form?.setMode(mode);
  }

  /** The generation list's reply came (whatever its status): the form's controls start working. */
  setGenerations(reply: GenerationListReply): void {
    this.generations = reply;
    this.setUpControls();
  }

  /** "删除" of the member shown; `onDeleted` runs when the success message is confirmed. */
  del(onDeleted: () => void): void {
    this.form?.del(onDeleted);
  }

  /** The member shown in the name fields, "姓" then "名". */
  get shownName(): string {
    return this.form ? this.form.view.last.value + this.form.view.first.value : '';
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
    const built = this.form;
    built?.reset();
    const memberId = this.memberId;
    // The first opening fetches the form's code alongside the member.
    const [loaded, reply] = await Promise.all([
      this.loaded(),
      // "获取信息失败" tells a missing reply too.
      get<typeof MemberReply>('/site/member/get', { member_order: memberId }, { noFailureToast: true }),
    ]);
    // A later opening (another box tapped meanwhile) owns the form now.
    if (opening !== this.openings) return;
    this.loading.hidden = true;
    // Without its code (a toast told it) there is nothing to show; the next tap fetches it again.
    if (!loaded) {
      this.hide();
      return;
    }
    const { form, parts } = loaded;
    if (form !== built) form.reset();
    if (!isSuccess(reply) || !reply.data) {
      parts.showAlert('获取信息失败');
      return;
    }
    if (type !== undefined) {
      this.toolbar.hidden = true;
      this.setMode({ kind: 'add', relative: type });
      form.addMember(type, reply);
      this.content = { kind: 'add', relative: type };
    } else {
      this.setMode({ kind: 'edit' });
      form.modeMember(reply);
      // modeMember decides "删除"; a toolbar with no tool left (a visitor's) is not shown at all.
      this.toolbar.hidden = Array.from(this.toolbar.children).every((tool) => (tool as HTMLElement).hidden);
      this.content = { kind: 'edit', memberId, member: reply.data };
    }
  }

  /** The submit button: the form's own checks and target; the reply is answered here. */
  private async save(): Promise<void> {
    const { form, parts } = this;
    if (!form || !parts) return;
    const outcome = await form.save();
    if (outcome.kind !== 'sent' || isFailure(outcome.reply)) return;
    const { reply, target, wasAdd } = outcome;
    if (reply.status === 1) parts.showAlert(target.message, '提示', () => this.options.onSaved(reply, wasAdd));
    else parts.showAlert(`保存失败[错误信息：${reply.info}]`);
  }
}
