/** The buttons of a pager, one per link: the current page marked, disabled links inert. */
import { h } from './h';

/**
 * `page` is both the value handed to onPage and the button's data-page.
 */
export interface PagerButtonLink {
  page: number;
  label: string;
  active: boolean;
  disabled: boolean;
}

export function pagerButtons(links: readonly PagerButtonLink[], className: string, onPage: (page: number) => void): HTMLButtonElement[] {
  return links.map((link) => {
    const classes = [className, link.active ? 'active' : '', link.disabled ? 'disabled' : ''].filter(Boolean).join(' ');
    // The current page's button stays enabled but gets no handler, so a click does not load the
    // page again. On the first page the previous link carries page -1; being disabled, it cannot
    // pass that on.
    const acts = !link.active && !link.disabled;
    return h(
      'button',
      {
        type: 'button',
        class: classes,
        disabled: link.disabled,
        'aria-current': link.active ? 'page' : null,
        dataset: { page: link.page },
        onclick: acts ? () => onPage(link.page) : undefined,
      },
      link.label,
    );
  });
}
