/**
 * The contract between the station screen's frame and its sections.
 *
 * The station is one window holding nine sub-views that slide over each other: the menu and
 * eight sections. The frame (station-frame.ts) owns the sub-views, their title bars, the slide
 * and the back history; a section owns only what is inside its own sub-view.
 *
 * A section module exports one `StationSection`:
 *
 *   export const generationsSection: StationSection = {
 *     id: 'generation',
 *     title: '派系管理',
 *     bind(host, station) { ...build the sub-view's content once, wire its buttons... },
 *     init(host, station) { ...reload the list, every time the section is about to show... },
 *   };
 *
 * Life of a section, as the frame runs it:
 *   1. When the screen has loaded, the frame creates an empty `host` element for every section
 *      (inside the sub-view, below the title bar) and calls `bind(host, station)` once, in the
 *      menu's order. Build the DOM and bind the handlers here; send no request.
 *   2. Every time the section is about to slide in, the frame calls `init(host, station)` and
 *      shows the sub-view right away, without waiting: `init` draws its own loading state (the
 *      shared list layer in frame/paged-list does that for lists). A returned promise is only
 *      awaited by tests.
 *   3. Back leaves the sub-view; nothing is called on the way out, so anything a section must
 *      drop (an open dialog, an edit mode) is reset by its next `init`.
 *
 * `visible` decides whether the menu lists the section for this viewer; by default everyone sees
 * it. The menu hides an entry, it does not guard the server: every route checks rights itself.
 */
import type { UserTypeCode } from '../../../common/user-types';

/** The fragment of `site/station#<id>` names the section to open directly. */
export type SectionId = 'info' | 'user' | 'invite' | 'generation' | 'approve' | 'backup' | 'transfer' | 'set';

/** What the frame shares with every section while the screen lives. */
export interface StationContext {
  /** The signed-in user's type in the current site (read once, at load). */
  readonly userType: UserTypeCode | number;
  /** The signed-in user's id (an administrator never manages their own entry). */
  readonly userId: number;
  /** The role names, by code; `roleName` adds "其他角色" for a code it has not seen. */
  roleName(code: number): string;
  /** Slide another section in over the current one (it becomes part of the back history). */
  open(id: SectionId): void;
  /** The same as the back arrow: the previous sub-view, or close the window at the menu. */
  back(): void;
}

export interface StationSection {
  readonly id: SectionId;
  /** The title bar's text and the menu entry's label. */
  readonly title: string;
  /** Whether the menu lists this section for the viewer; everyone when absent. */
  visible?(station: StationContext): boolean;
  /** Once, when the screen has loaded: build the sub-view's content into `host`, bind handlers. */
  bind(host: HTMLElement, station: StationContext): void;
  /** Before every showing: (re)load what the section shows. */
  init(host: HTMLElement, station: StationContext): void | Promise<void>;
}

/** Creator and super administrators: who sees the administration sections. */
export function isStationAdmin(userType: number): boolean {
  return userType < 2;
}
