/**
 * The section list of the content editor: numbered items, one form per section (only the current
 * one shown), the add box with its layout thumbnails, and the buttons "添加", "上移", "下移",
 * "删除".
 *
 * The order of `sections` is the one truth: items and forms are placed in the page from it after
 * every change, so forms and items can never drift apart. A section added but not yet settled
 * keeps its form in the add box (`pending`) until the add ends.
 */
import type { ContentLayout } from '../../../common/api/books';
import { isFormValid, WARNING_CLASS } from '../frame/forms';
import { h } from '../frame/h';
import { headingOf, layoutPictureOf, type LayoutTemplate } from './content-form';

interface Section {
  item: HTMLLIElement;
  form: HTMLFormElement;
  /** A new section whose form is still in the add box. */
  pending: boolean;
}

interface Adding {
  /** The item after which the new section goes, until a layout is chosen. */
  mark: Section | null;
  /** The new section, once a layout was chosen. */
  section: Section | null;
  /** The forms made in this add, by layout, kept with their entries until the add ends. */
  forms: Map<number, HTMLFormElement>;
  chosen: number | null;
}

export interface SectionButtons {
  add: HTMLButtonElement;
  up: HTMLButtonElement;
  down: HTMLButtonElement;
  remove: HTMLButtonElement;
}

export interface ContentSections {
  readonly list: HTMLElement;
  readonly buttons: SectionButtons;
  readonly forms: HTMLElement;
  readonly addBox: HTMLElement;
  /** Shows the layout thumbnails of the add box. */
  setTemplates(templates: readonly LayoutTemplate[]): void;
  /** Puts the loaded sections in, the first one current. */
  load(forms: readonly HTMLFormElement[]): void;
  /** The form on show, or null. */
  visibleForm(): HTMLFormElement | null;
  /** Validates the form on show; on failure its first marked field gets the focus. */
  validate(trans: boolean): boolean;
  /** Ends a pending add by settling its section among the others (saving does this). */
  settle(): void;
  /** Every section's form, in section order. */
  allForms(): HTMLFormElement[];
}

export interface SectionHooks {
  /** Shows or hides the area of the conversion and preview buttons. */
  showButtonArea(shown: boolean): void;
  enlarge(src: string): void;
}

function setEnabled(button: HTMLButtonElement, enabled: boolean): void {
  button.disabled = !enabled;
  button.classList.toggle('disabled', !enabled);
}

/** Focuses the first field whose cell carries the warning mark. */
function focusFirstMarked(root: ParentNode): void {
  root.querySelector<HTMLElement>(`.${WARNING_CLASS} input, .${WARNING_CLASS} select`)?.focus();
}

export function createContentSections(hooks: SectionHooks): ContentSections {
  const list = h('ol', { class: 'content-sections' });
  const forms = h('div', { class: 'content-forms' });
  const thumbnails = h('div', { class: 'content-thumbnails' });
  const addForms = h('div', { class: 'content-add-forms' });
  const addBox = h(
    'div',
    { class: 'content-add-box', hidden: true },
    h('p', { class: 'content-add-hint' }, '点击选择下面的样式并添加内容', h('span', {}, '或'), h('a', { href: '#', class: 'content-add-cancel', onclick: (e: MouseEvent) => { e.preventDefault(); cancelAdd(); } }, '取消')),
    thumbnails,
    addForms,
  );
  const button = (label: string, onclick: () => void) => h('button', { type: 'button', class: 'content-tool', onclick }, label);
  const buttons: SectionButtons = {
    add: button('添加', () => !buttons.add.disabled && add()),
    up: button('上移', () => !buttons.up.disabled && move(-1)),
    down: button('下移', () => !buttons.down.disabled && move(1)),
    remove: button('删除', () => !buttons.remove.disabled && remove()),
  };
  setEnabled(buttons.up, false);

  let sections: Section[] = [];
  let current: Section | null = null;
  let adding: Adding | null = null;
  const thumbs = new Map<number, HTMLElement>();
  const templates = new Map<number, LayoutTemplate>();

  function itemFor(heading: string): HTMLLIElement {
    const item = h('li', { class: 'content-section' }, h('span', { class: 'content-section-number' }), h('span', { class: 'content-section-heading' }, heading));
    item.addEventListener('click', () => {
      const section = sections.find((s) => s.item === item);
      if (section && section !== current) select(section);
    });
    return item;
  }

  /** Places items and settled forms in section order; shows only the current section's form. */
  function place(renumber: boolean): void {
    list.replaceChildren(...sections.map((s) => s.item));
    forms.replaceChildren(...sections.filter((s) => !s.pending).map((s) => s.form));
    sections.forEach((s, i) => {
      if (renumber) s.item.querySelector('.content-section-number')!.textContent = String(i + 1);
      s.item.classList.toggle('current', s === current);
      if (!s.pending) s.form.hidden = s !== current;
    });
  }

  /** `serialInit`: the buttons by the list and the current section. */
  function serialInit(renumber: boolean): void {
    place(renumber);
    if (sections.length === 0) {
      for (const b of [buttons.up, buttons.down, buttons.remove]) setEnabled(b, false);
      setEnabled(buttons.add, true);
      return;
    }
    for (const b of Object.values(buttons)) setEnabled(b, true);
    const at = current ? sections.indexOf(current) : -1;
    if (at === 0) setEnabled(buttons.up, false);
    if (at === sections.length - 1) setEnabled(buttons.down, false);
  }

  function closeAddBox(): void {
    adding = null;
    addForms.replaceChildren();
    for (const t of thumbs.values()) t.classList.remove('chosen');
    addBox.hidden = true;
  }

  /** Moves a pending section's form among the settled ones and ends the add. */
  function settle(): void {
    const pending = sections.find((s) => s.pending);
    if (pending) pending.pending = false;
    if (adding) closeAddBox();
    place(false);
  }

  function visibleForm(): HTMLFormElement | null {
    return current ? current.form : null;
  }

  function showHeading(section: Section): void {
    section.item.querySelector('.content-section-heading')!.textContent = headingOf(section.form)?.value ?? '';
  }

  function validate(trans: boolean): boolean {
    const form = visibleForm();
    if (!form) return true;
    const valid = isFormValid(form, trans);
    // The space conversion rewrites the heading; the item shows what will be saved.
    if (current) showHeading(current);
    if (!valid) focusFirstMarked(form);
    return valid;
  }

  function select(section: Section): void {
    if (!validate(true)) return;
    if (adding && !adding.section) {
      closeAddBox();
      hooks.showButtonArea(true);
    }
    if (current?.pending) settle();
    current = section;
    serialInit(false);
  }

  function add(): void {
    if (!validate(false)) return;
    if (current?.pending) settle();
    adding = { mark: current, section: null, forms: new Map(), chosen: null };
    current = null;
    place(false);
    hooks.showButtonArea(false);
    for (const t of thumbs.values()) t.classList.remove('chosen');
    addForms.replaceChildren();
    addBox.hidden = false;
    for (const b of Object.values(buttons)) setEnabled(b, false);
  }

  function choose(layout: ContentLayout, tappedPicture: boolean): void {
    if (!adding) return;
    if (adding.chosen === layout.c_layout_id) {
      if (tappedPicture) hooks.enlarge(layoutPictureOf(layout));
      return;
    }
    let form = adding.forms.get(layout.c_layout_id);
    if (!form) {
      form = templates.get(layout.c_layout_id)!.create();
      adding.forms.set(layout.c_layout_id, form);
      addForms.append(form);
    }
    for (const f of adding.forms.values()) f.hidden = f !== form;
    if (!adding.section) {
      const section: Section = { item: itemFor(''), form, pending: true };
      const at = adding.mark ? sections.indexOf(adding.mark) + 1 : sections.length;
      sections.splice(at, 0, section);
      adding.mark = null;
      adding.section = section;
      current = section;
    } else {
      adding.section.form = form;
      current = adding.section;
    }
    adding.chosen = layout.c_layout_id;
    serialInit(true);
    hooks.showButtonArea(true);
    for (const [id, t] of thumbs) t.classList.toggle('chosen', id === layout.c_layout_id);
  }

  function cancelAdd(): void {
    if (!adding) return;
    if (!adding.section) {
      const mark = adding.mark;
      closeAddBox();
      hooks.showButtonArea(sections.length > 0);
      if (mark) {
        current = mark;
        serialInit(false);
      } else serialInit(false);
      return;
    }
    remove();
  }

  function remove(): void {
    if (!current) return;
    const old = current;
    if (old.pending) closeAddBox();
    const at = sections.indexOf(old);
    current = sections[at + 1] ?? sections[at - 1] ?? null;
    sections = sections.filter((s) => s !== old);
    if (sections.length === 0) hooks.showButtonArea(false);
    serialInit(true);
  }

  function move(step: -1 | 1): void {
    if (!current || !validate(false)) return;
    const at = sections.indexOf(current);
    const to = at + step;
    if (to < 0 || to >= sections.length) return;
    [sections[at], sections[to]] = [sections[to]!, sections[at]!];
    if (current.pending) settle();
    serialInit(true);
  }

  // The heading of the form on show is the current item's text, as it is typed.
  const followHeading = (event: Event) => {
    const field = event.target as HTMLInputElement;
    if (field.name === 'content_name' && current?.form.contains(field)) showHeading(current);
  };
  forms.addEventListener('input', followHeading);
  addForms.addEventListener('input', followHeading);

  return {
    list,
    buttons,
    forms,
    addBox,
    setTemplates(all) {
      thumbnails.replaceChildren();
      for (const template of all) {
        const { layout } = template;
        templates.set(layout.c_layout_id, template);
        const picture = h('img', { class: 'content-thumbnail-picture', src: layoutPictureOf(layout), alt: '', width: 42, height: 57 });
        const thumb = h('button', { type: 'button', class: 'content-thumbnail' }, picture, h('span', { class: 'content-thumbnail-name' }, layout.c_layout_name));
        thumb.addEventListener('click', (e) => choose(layout, e.target === picture));
        thumbs.set(layout.c_layout_id, thumb);
        thumbnails.append(thumb);
      }
    },
    load(loaded) {
      sections = loaded.map((form) => ({ item: itemFor(headingOf(form)?.value ?? ''), form, pending: false }));
      current = sections[0] ?? null;
      serialInit(true);
      // On opening only "上移" waits for a move; the rules apply from the first change on.
      if (sections.length > 0) {
        for (const b of Object.values(buttons)) setEnabled(b, true);
        setEnabled(buttons.up, false);
      }
      hooks.showButtonArea(sections.length > 0);
    },
    visibleForm,
    validate,
    settle,
    allForms: () => sections.map((s) => s.form),
  };
}
