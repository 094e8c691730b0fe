/**
 * The tree screen's tool box, under the header and hidden at first: the generation count with
 * its slider (2 to 10), the switch that hides spouses, and "定位到自己".
 */
import { h } from '../frame/h';

export const MIN_GENERATIONS = 2;
export const MAX_GENERATIONS = 10;

export interface ToolboxOptions {
  /** The generation count the tree asks for now. */
  geneNum: number;
  /** Whether the switch starts on. */
  mateHideOn: boolean;
  /** The slider was let go at a new count. */
  onGeneNum(count: number): void;
  onMateHide(hidden: boolean): void;
  onLocateSelf(): void;
}

export interface Toolbox {
  readonly element: HTMLElement;
  readonly slider: HTMLInputElement;
  readonly countLabel: HTMLElement;
  readonly mateSwitch: HTMLInputElement;
  /** The header's settings icon: shows or hides the box. */
  toggle(): void;
}

export function createToolbox(options: ToolboxOptions): Toolbox {
  const countLabel = h('span', { class: 'tree-tool-count' }, String(options.geneNum));
  const slider = h('input', {
    type: 'range',
    class: 'tree-tool-slider',
    min: MIN_GENERATIONS,
    max: MAX_GENERATIONS,
    step: 1,
    value: options.geneNum,
    'aria-label': '显示世代',
  });
  // Set as the property too: a count outside the range then shows at the nearest end.
  slider.value = String(options.geneNum);
  const mateSwitch = h('input', { type: 'checkbox', class: 'switch-input', role: 'switch', 'aria-label': '是否隐藏配偶' });
  mateSwitch.checked = options.mateHideOn;
  const locate = h('button', { type: 'button', class: 'tree-tool-locate' }, '定位到自己');

  // "change" comes when the finger lets go, not at every step of the drag.
  slider.addEventListener('change', () => {
    const count = Number(slider.value);
    countLabel.textContent = String(count);
    options.onGeneNum(count);
  });
  mateSwitch.addEventListener('change', () => options.onMateHide(mateSwitch.checked));
  locate.addEventListener('click', () => options.onLocateSelf());

  const element = h(
    'section',
    { class: 'tree-toolbox', hidden: true },
    h('div', { class: 'tree-tool-line' }, h('span', { class: 'tree-tool-label' }, '显示世代：', countLabel), slider),
    h(
      'div',
      { class: 'tree-tool-line' },
      h('span', { class: 'tree-tool-label' }, '是否隐藏配偶'),
      h('label', { class: 'switch' }, mateSwitch, h('span', { class: 'switch-track' })),
    ),
    h('div', { class: 'tree-tool-line' }, h('span', { class: 'tree-tool-label' }, '重新定位'), locate),
  );

  return {
    element,
    slider,
    countLabel,
    mateSwitch,
    toggle: () => {
      element.hidden = !element.hidden;
    },
  };
}
