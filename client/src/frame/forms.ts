/**
 * Form checks and their marks.
 *
 * Markup convention: each field sits in a cell, the closest ancestor with class `form-cell`
 * (a field outside any cell uses its parent element). A failed field marks its cell with the
 * class `warning`. The sign-in screen marks the field's box instead, the closest `form-box`
 * (else the cell as above), with the class `error`. base.css draws both marks red.
 */

export const CELL_CLASS = 'form-cell';
export const BOX_CLASS = 'form-box';
export const WARNING_CLASS = 'warning';
export const ERROR_CLASS = 'error';

/** The input types that isFormValid examines. */
const EXAMINED_TYPES = new Set(['text', 'password', 'number']);
const IDEOGRAPHIC_SPACE = '\u3000';

/**
 * Whether the element and all its ancestors are shown: none of them carries `hidden` or has
 * display none, and it is not a hidden input. Decided from attributes and computed style rather
 * than layout, so it does not force a reflow (and works where there is no layout at all).
 */
export function isShown(element: Element): boolean {
  if (element instanceof HTMLInputElement && element.type === 'hidden') return false;
  const view = element.ownerDocument.defaultView;
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node instanceof HTMLElement && node.hidden) return false;
    if (view && view.getComputedStyle(node).display === 'none') return false;
  }
  return true;
}

/** The cell of a field, which carries its warning mark. */
export function cellOf(field: Element): Element {
  return field.closest(`.${CELL_CLASS}`) ?? field.parentElement ?? field;
}

/** The box of a field, which carries its error mark on the sign-in screen. */
export function boxOf(field: Element): Element {
  return field.closest(`.${BOX_CLASS}`) ?? cellOf(field);
}

/** Removes a mark (by default the warning mark) from every element of the screen. */
export function clearMarks(className: string = WARNING_CLASS, root: ParentNode = document): void {
  for (const marked of Array.from(root.querySelectorAll(`.${className}`))) marked.classList.remove(className);
}

/** Whether the field fails its own constraints: required, pattern, number range, custom validity. */
function failsConstraints(field: HTMLInputElement): boolean {
  return field.willValidate && !field.validity.valid;
}

/** The document a form is on: warning marks are cleared on the whole screen, not just the form. */
function screenOf(form: ParentNode): Document {
  return form instanceof Node && form.ownerDocument ? form.ownerDocument : document;
}

function visibleInputs(form: ParentNode): HTMLInputElement[] {
  return Array.from(form.querySelectorAll('input')).filter(isShown);
}

type Fields = HTMLElement | Iterable<HTMLElement>;

function eachField(fields: Fields): HTMLElement[] {
  return fields instanceof HTMLElement ? [fields] : Array.from(fields);
}

/** Timers of a fallback shake still running, so a new shake of the same field replaces it. */
const runningShakes = new WeakMap<HTMLElement, { timer: ReturnType<typeof setTimeout>; restore: () => void }>();

/** Moves a field through the shake steps with transitions, for browsers without element.animate. */
function shakeByTransitions(field: HTMLElement, steps: { x: number; ms: number }[]): void {
  const running = runningShakes.get(field);
  if (running) {
    clearTimeout(running.timer);
    running.restore();
  }
  const { transform, transition } = field.style;
  const restore = () => {
    field.style.transform = transform;
    field.style.transition = transition;
    runningShakes.delete(field);
  };
  const run = (index: number) => {
    if (index === steps.length) {
      restore();
      return;
    }
    const { x, ms } = steps[index];
    field.style.transition = `transform ${ms}ms linear`;
    field.style.transform = `translateX(${x}px)`;
    runningShakes.set(field, { timer: setTimeout(() => run(index + 1), ms), restore });
  };
  run(0);
}

/**
 * Shakes each field sideways and returns the same fields. Each of `times` shakes moves the
 * field `distance` pixels left of its place in duration/times/4 ms, across to `distance` pixels
 * right in duration/times/2 ms and back in duration/times/4 ms, one move after another; so
 * (2, 10, 400) takes 400 ms in all. Moves are relative to the field's place (a translation), so
 * the layout around it does not move. The easing is linear.
 */
export function shake<T extends Fields>(fields: T, times: number, distance: number, duration: number): T {
  const count = Math.floor(times);
  if (count < 1 || !(duration > 0)) return fields;
  const quarter = duration / count / 4;
  for (const field of eachField(fields)) {
    if (typeof field.animate === 'function') {
      field.animate(
        [
          { transform: 'translateX(0)', offset: 0 },
          { transform: `translateX(${-distance}px)`, offset: 0.25 },
          { transform: `translateX(${distance}px)`, offset: 0.75 },
          { transform: 'translateX(0)', offset: 1 },
        ],
        { duration: duration / count, iterations: count, easing: 'linear' },
      );
    } else {
      const steps: { x: number; ms: number }[] = [];
      for (let i = 0; i < count; i++) steps.push({ x: -distance, ms: quarter }, { x: distance, ms: 2 * quarter }, { x: 0, ms: quarter });
      shakeByTransitions(field, steps);
    }
  }
  return fields;
}

/**
 * The general form check. Clears every warning mark on the screen, then examines the form's
 * visible input fields of type text, password or number (text areas, selects, hidden fields
 * and other input types are not examined). With `trans`, every ordinary space in each examined
 * field is first replaced by an ideographic space, in the field itself, whether or not the
 * form turns out valid. A field is invalid when its own constraints fail; each invalid field's
 * cell gets the warning mark and the field shakes (2, 10, 100). True when none is invalid.
 */
export function isFormValid(form: ParentNode, trans?: boolean): boolean {
  clearMarks(WARNING_CLASS, screenOf(form));
  const fields = visibleInputs(form).filter((field) => EXAMINED_TYPES.has(field.type));
  if (trans) {
    for (const field of fields) {
      if (field.value.includes(' ')) field.value = field.value.replaceAll(' ', IDEOGRAPHIC_SPACE);
    }
  }
  const invalid = fields.filter(failsConstraints);
  for (const field of invalid) cellOf(field).classList.add(WARNING_CLASS);
  if (invalid.length) shake(invalid, 2, 10, 100);
  return invalid.length === 0;
}

/** The sign-in screens that use the strict check; they differ only in how they mark. */
export type StrictCheckScreen = 'login' | 'bind_site' | 'forgetpwd';

/**
 * The strict check of the sign-in screens. It examines the form's visible input fields marked
 * required, of any type, and counts a field as invalid when its own constraints fail or its
 * value holds an ordinary space anywhere. Marks by screen:
 * - login: earlier marks stay (the screen clears them when a reply arrives); the field's box
 *   gets the error mark; no shake.
 * - bind_site: warning marks cleared first; the cell gets the warning mark; shake (2, 10, 400).
 * - forgetpwd: warning marks cleared first; the cell gets the warning mark; no shake.
 * True when no field is invalid.
 */
export function strictFormCheck(form: ParentNode, screen: StrictCheckScreen): boolean {
  if (screen !== 'login') clearMarks(WARNING_CLASS, screenOf(form));
  const invalid = visibleInputs(form).filter((field) => field.required && (failsConstraints(field) || field.value.includes(' ')));
  for (const field of invalid) {
    if (screen === 'login') boxOf(field).classList.add(ERROR_CLASS);
    else cellOf(field).classList.add(WARNING_CLASS);
  }
  if (screen === 'bind_site' && invalid.length) shake(invalid, 2, 10, 400);
  return invalid.length === 0;
}
