/**
 * One entry of the member list: the photo (with the deceased mark), the name with its sex sign,
 * courtesy name, generation, father, and the action buttons the account may use. The photo and
 * the name lead to the tree centred on the member; a tap anywhere else outside the buttons opens
 * the member in the editor.
 */
import { Alive, generationNumber, memberAliveOf, memberSexOf, Sex } from '../../../common/member-codes';
import { h } from '../frame/h';
import { memberPhotoAddress, PICTURES } from '../frame/pictures';
import { ENTRY_BUTTON_LABELS, lockLabelOf, statusOf, type EntryButton, type MemberEntryRecord } from './member-list-rules';

/** What an entry asks the screen to do. */
export interface EntryActions {
  openEditor(memberId: number): void;
  openTree(memberId: number): void;
  toggleLock(entry: MemberEntry): void;
  applyUser(memberId: number): void;
  invite(memberId: number, name: string): void;
  addRelative(entry: MemberEntry): void;
}

export interface MemberEntry {
  readonly element: HTMLLIElement;
  readonly member: MemberEntryRecord;
  readonly name: string;
  /** `member_status` as the entry knows it; the lock toggle changes it. */
  status: number;
  /** The lock button, when the account manages locks. */
  lockButton: HTMLButtonElement | null;
}

export const ACTIVE_ENTRY_CLASS = 'active';

export const fullNameOf = (member: MemberEntryRecord): string => `${member.member_last ?? ''}${member.member_first ?? ''}`;

/** The photo's address: the member's own photo, or the app's default picture for the sex. */
export function entryPhotoAddress(member: MemberEntryRecord): string {
  return memberPhotoAddress(member.member_img) || (memberSexOf(member) === Sex.FEMALE ? PICTURES.defaultFemale : PICTURES.defaultMale);
}

function treeLink(memberId: number, className: string, onOpen: (id: number) => void, ...children: (Node | string)[]): HTMLAnchorElement {
  return h(
    'a',
    {
      class: className,
      href: `/site/family_tree.html?id=${memberId}`,
      onclick: (event: MouseEvent) => {
        event.preventDefault();
        onOpen(memberId);
      },
    },
    ...children,
  );
}

function line(label: string, ...value: (Node | string)[]): HTMLElement {
  return h('div', { class: 'member-entry-line' }, h('span', { class: 'member-entry-label' }, label), h('span', { class: 'member-entry-value' }, ...value));
}

function sexSign(member: MemberEntryRecord): HTMLElement {
  const male = memberSexOf(member) === Sex.MALE;
  return h('span', { class: `member-sex-sign ${male ? 'male' : 'female'}`, 'aria-label': male ? '男' : '女' }, male ? '♂' : '♀');
}

export function buildEntry(member: MemberEntryRecord, buttons: readonly EntryButton[], actions: EntryActions): MemberEntry {
  const id = member.member_order;
  const name = fullNameOf(member);
  const deceased = memberAliveOf(member) === Alive.DECEASED;
  const photo = treeLink(
    id,
    `member-entry-photo${deceased ? ' deceased' : ''}`,
    actions.openTree,
    h('img', { src: entryPhotoAddress(member), alt: name, width: 65, loading: 'lazy' }),
  );
  const element = h('li', { class: 'member-entry', dataset: { memberOrder: id } });
  const entry: MemberEntry = { element, member, name, status: statusOf(member), lockButton: null };

  const buttonOf = (kind: EntryButton): HTMLButtonElement => {
    const label = kind === 'lock' || kind === 'unlock' ? lockLabelOf(entry.status) : ENTRY_BUTTON_LABELS[kind];
    const act: Record<EntryButton, () => void> = {
      apply: () => actions.applyUser(id),
      lock: () => actions.toggleLock(entry),
      unlock: () => actions.toggleLock(entry),
      invite: () => actions.invite(id, name),
      add: () => actions.addRelative(entry),
    };
    return h('button', { type: 'button', class: `member-entry-button member-entry-${kind}`, onclick: act[kind] }, label);
  };
  const actionButtons = buttons.map(buttonOf);
  const lockAt = buttons.findIndex((kind) => kind === 'lock' || kind === 'unlock');
  entry.lockButton = lockAt >= 0 ? actionButtons[lockAt] : null;

  element.append(
    photo,
    h(
      'div',
      { class: 'member-entry-info' },
      line('姓名', treeLink(id, 'member-entry-name', actions.openTree, name), sexSign(member)),
      line('字号', member.member_name ?? ''),
      line('世代', String(generationNumber(Number(member.clan_gene_id ?? 0)))),
      line('父亲', member.prant_l_name ?? ''),
    ),
    h('div', { class: 'member-entry-buttons' }, actionButtons),
  );
  element.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('a, button')) return;
    actions.openEditor(id);
  });
  return entry;
}

/** After the server agreed to a lock or an unlock: the entry's status and its button's words. */
export function showLockState(entry: MemberEntry, status: number): void {
  entry.status = status;
  if (entry.lockButton) entry.lockButton.textContent = lockLabelOf(status);
}
