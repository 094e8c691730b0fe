/**
 * The back history of the station's sub-views: the menu and the sections slide over each other,
 * back pops the top one, and back at the bottom one closes the window.
 */
import type { SectionId } from './section';

export type ViewId = 'menu' | SectionId;

export class ViewHistory {
  private readonly stack: ViewId[];

  constructor(start: ViewId) {
    this.stack = [start];
  }

  current(): ViewId {
    return this.stack[this.stack.length - 1]!;
  }

  views(): readonly ViewId[] {
    return this.stack;
  }

  /** Slides a view in over the current one; false when it is the current one already. */
  open(id: ViewId): boolean {
    if (id === this.current()) return false;
    // A view lower in the stack comes forward from there, so back never meets it twice.
    const at = this.stack.indexOf(id);
    if (at >= 0) this.stack.splice(at, 1);
    this.stack.push(id);
    return true;
  }

  /** Drops the current view and gives the one now on top; null when the window should close. */
  back(): ViewId | null {
    if (this.stack.length === 1) return null;
    this.stack.pop();
    return this.current();
  }
}

/**
 * The view a window opens at: the section named by the fragment ("#generation") when the viewer
 * may open it, else the menu. A section opened this way is the bottom of the history, so that
 * back returns to the screen that asked for it (the member editor's "新增派系").
 */
export function startingView(fragment: string, opens: (id: string) => id is SectionId): ViewId {
  const id = fragment.replace(/^#/, '');
  return opens(id) ? id : 'menu';
}
