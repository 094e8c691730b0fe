/**
 * A group on the drawing surface that holds only some of a long list of items: those asked
 * for, in list order. An item's element is built the first time it is asked for and kept while
 * the list lasts, so an item that leaves and comes back is the same element (with whatever
 * mark the screen gave it), and only the items that come or go touch the document.
 */
export class MountedLayer<T extends Element> {
  /** Positions of the items on the surface now, ascending. */
  private mounted: number[] = [];
  private readonly built = new Map<number, T>();

  constructor(
    readonly group: Element,
    private readonly build: (position: number) => T,
  ) {}

  /** Positions of the items on the surface, ascending. */
  get positions(): readonly number[] {
    return this.mounted;
  }

  /** The element of an item, if it has been built. */
  elementAt(position: number): T | undefined {
    return this.built.get(position);
  }

  /**
   * Puts exactly these items on the surface, in this order. `positions` must be ascending; the
   * walk merges it with the mounted list, so each call costs the two lists' lengths plus one
   * document change per item that comes or goes.
   */
  show(positions: readonly number[]): void {
    const current = this.mounted;
    let j = 0;
    for (const position of positions) {
      while (j < current.length && current[j] < position) this.built.get(current[j++])?.remove();
      if (j < current.length && current[j] === position) {
        j += 1;
        continue;
      }
      // Before the next mounted item after it: that one stays on, or goes later without
      // disturbing the order of the rest.
      const before = j < current.length ? (this.built.get(current[j]) ?? null) : null;
      this.group.insertBefore(this.elementFor(position), before);
    }
    while (j < current.length) this.built.get(current[j++])?.remove();
    this.mounted = positions.slice();
  }

  /** Takes every item off and forgets the built elements: a new list follows. */
  clear(): void {
    this.group.replaceChildren();
    this.mounted = [];
    this.built.clear();
  }

  private elementFor(position: number): T {
    let element = this.built.get(position);
    if (!element) {
      element = this.build(position);
      this.built.set(position, element);
    }
    return element;
  }
}
