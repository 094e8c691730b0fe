/**
 * The element helper every screen builds its DOM with:
 *
 *   h('div', { class: 'form-cell' }, h('label', { for: 'name' }, '姓名'), h('input', { id: 'name', required: true }))
 *
 * Strings become text nodes, never markup, so text from the server can be passed as a child.
 */

/** A child: nodes are appended, strings and numbers become text; null, undefined and booleans are skipped. */
export type Child = Node | string | number | boolean | null | undefined | readonly Child[];

type StringStyleProperty = {
  [K in keyof CSSStyleDeclaration]: K extends string ? (CSSStyleDeclaration[K] extends string ? K : never) : never;
}[keyof CSSStyleDeclaration];

/** Inline style by camel-case property name, e.g. { backgroundColor: '#bb0101' }. */
export type StyleObject = { [K in StringStyleProperty]?: string | number };

type EventProps<E extends HTMLElement> = {
  [K in keyof HTMLElementEventMap as `on${K}`]?: (this: E, event: HTMLElementEventMap[K]) => unknown;
};

/** Attribute values: true sets a boolean attribute, false, null and undefined leave it out. */
export type AttributeValue = string | number | boolean | null | undefined;

/**
 * Properties of h: attributes by their markup name, plus `class`, `style` (text or object),
 * `dataset` and `on<event>` listeners (added with addEventListener). `value` of a select or a
 * text area is set as their property.
 */
export type Props<E extends HTMLElement = HTMLElement> = EventProps<E> & {
  class?: string;
  style?: string | StyleObject;
  dataset?: Record<string, string | number>;
  [attribute: string]: AttributeValue | StyleObject | Record<string, string | number> | ((this: E, event: never) => unknown);
};

function applyStyle(element: HTMLElement, style: string | StyleObject): void {
  if (typeof style === 'string') {
    element.style.cssText = style;
    return;
  }
  for (const [property, value] of Object.entries(style)) {
    if (value !== undefined) (element.style as unknown as Record<string, string>)[property] = String(value);
  }
}

/**
 * A select or text area has no value attribute: its `value` prop is set as the property, after
 * the children are in, so that a select can choose among its options.
 */
function takesValueAsProperty(element: HTMLElement): element is HTMLSelectElement | HTMLTextAreaElement {
  return element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement;
}

function applyProps<E extends HTMLElement>(element: E, props: Props<E>): void {
  for (const [name, value] of Object.entries(props)) {
    if (value === undefined || value === null || value === false) continue;
    if (name === 'value' && takesValueAsProperty(element)) continue;
    if (name === 'style') {
      applyStyle(element, value as string | StyleObject);
    } else if (name === 'dataset') {
      for (const [key, item] of Object.entries(value as Record<string, string | number>)) element.dataset[key] = String(item);
    } else if (typeof value === 'function') {
      if (!name.startsWith('on')) throw new TypeError(`h: a function for "${name}" is not an event listener`);
      element.addEventListener(name.slice(2), value as EventListener);
    } else if (typeof value === 'object') {
      throw new TypeError(`h: "${name}" takes text, a number or a flag`);
    } else {
      element.setAttribute(name, value === true ? '' : String(value));
    }
  }
}

/** Appends children to a parent in order, flattening arrays, as h does. */
export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || typeof child === 'boolean') continue;
    if (Array.isArray(child)) append(parent, ...(child as readonly Child[]));
    else if (typeof child === 'object') parent.appendChild(child as Node);
    else parent.appendChild(document.createTextNode(String(child)));
  }
}

/** Creates an element of the given tag with its properties and children. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props<HTMLElementTagNameMap[K]> | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (props) applyProps(element, props);
  append(element, ...children);
  if (props && props.value !== undefined && props.value !== null && takesValueAsProperty(element)) element.value = String(props.value);
  return element;
}
