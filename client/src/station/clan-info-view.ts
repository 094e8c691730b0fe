/**
 * The clan information section as DOM: the statistics panel, the two editable panels of one form
 * ("家族信息" and "我的站点"), the wallet panel and the read-only "站点数据". Building and drawing
 * only; clan-info.ts decides what happens.
 */
import { h } from '../frame/h';
import { createCarousel } from '../platform/carousel';
import { ringChart } from '../platform/ring-chart';
import { fieldText, UNFILLED_COLOR, type ClanInfo, type RingFigures } from './clan-figures';

/**
 * Each name serves as the record's key, the input's `name` and the key of its label and length in
 * `FIELD_SPECS`.
 */
export type EditableField = 'clan_xing' | 'clan_origin' | 'clan_addr' | 'clan_history' | 'clan_hall' | 'clan_name';

type FieldInput = HTMLInputElement | HTMLTextAreaElement;

/**
 * One titled group of inputs with its buttons. The panel attaches no click handlers; the caller
 * does that through these references.
 */
export interface EditablePanel {
  readonly element: HTMLElement;
  readonly fields: ReadonlyMap<EditableField, FieldInput>;
  readonly edit: HTMLButtonElement;
  readonly cancel: HTMLButtonElement;
  readonly save: HTMLButtonElement;
  /** The site's delete or unbind button ("我的站点" only). */
  readonly leave: HTMLButtonElement | null;
  /**
   * Switches only what is visible and writable. Texts are neither stored nor put back here, so a
   * caller that cancels has to restore the values itself.
   */
  setEditing(editing: boolean): void;
}

/**
 * The whole section under `element`, plus the parts that the caller fills, reveals or listens to.
 * `stats` and `wallet` start hidden, and the wallet stays so until the caller shows it.
 */
export interface ClanInfoView {
  readonly element: HTMLElement;
  readonly stats: HTMLElement;
  readonly family: EditablePanel;
  readonly site: EditablePanel;
  readonly wallet: HTMLElement;
  readonly balance: HTMLElement;
  readonly walletDetails: HTMLButtonElement;
  /** Sets every place the record's fields have (inputs and "站点数据" lines). */
  fill(info: Partial<ClanInfo>): void;
  /**
   * Reveals the statistics panel and makes one slide per ring, in the order given.
   */
  showStats(rings: readonly RingFigures[]): void;
}

interface FieldSpec {
  label: string;
  /**
   * Becomes the `maxlength` attribute, which limits typing but does not cut a longer text set by
   * `fill`.
   */
  maxLength: number;
  /**
   * Makes the field a textarea of three rows instead of a one-line input.
   */
  long?: boolean;
}

const FIELD_SPECS: Readonly<Record<EditableField, FieldSpec>> = {
  clan_xing: { label: '姓氏：', maxLength: 32 },
  clan_origin: { label: '家族发源地：', maxLength: 400 },
  clan_addr: { label: '家族所在地：', maxLength: 400 },
  clan_history: { label: '家族历史起源：', maxLength: 8000, long: true },
  clan_hall: { label: '堂号：', maxLength: 160 },
  clan_name: { label: '站点名称：', maxLength: 160 },
};

/** The read-only lines of "站点数据": label, field, unit. */
const SITE_DATA: readonly (readonly [string, keyof ClanInfo, string])[] = [
  ['创建时间：', 'clan_creat_time', ''],
  ['现存绑定人数：', 'user_num', ' 人'],
  ['现存在世人数：', 'alive_num', ' 人'],
  ['书本数：', 'book_num', ' 本'],
  ['已存储人数：', 'member_num', ' 人'],
  ['已用存储空间：', 'storage', ' B'],
  ['最大存储书本数：', 'max_book', ' 本'],
  ['最大存储人数：', 'max_member', ' 人'],
  ['最大存储空间：', 'max_storage', ' B'],
];

/**
 * Starts disabled because there is no record to edit or leave yet; clan-info.ts enables the
 * buttons once the record has arrived.
 */
const button = (label: string, className: string, hidden = false) =>
  h('button', { type: 'button', class: `station-button ${className}`, disabled: true, hidden }, label);

/**
 * Builds the inputs in the order of `names` and starts in reading mode: inputs read-only, edit
 * button visible, cancel and save hidden. `leave` is null for a panel without that button.
 */
function editablePanel(title: string, names: readonly EditableField[], leave: HTMLButtonElement | null): EditablePanel {
  const fields = new Map<EditableField, FieldInput>();
  const cells = names.map((name) => {
    const spec = FIELD_SPECS[name];
    // Ties the label to its input. A field name must appear in one panel only, or two elements
    // would share an id.
    const id = `station-${name}`;
    const input = spec.long
      ? h('textarea', { id, name, rows: 3, maxlength: spec.maxLength, readonly: true })
      : h('input', { id, name, type: 'text', maxlength: spec.maxLength, readonly: true });
    fields.set(name, input);
    return h('div', { class: 'form-cell' }, h('label', { for: id }, spec.label), input);
  });
  const edit = button('编辑', 'station-edit');
  const cancel = button('取消', 'station-cancel', true);
  const save = button('保存', 'station-save', true);
  const element = h(
    'section',
    { class: 'station-panel', dataset: { panel: title } },
    h('h2', { class: 'station-panel-title' }, title, h('span', { class: 'station-panel-buttons' }, leave, edit, cancel, save)),
    cells,
  );
  return {
    element,
    fields,
    edit,
    cancel,
    save,
    leave,
    setEditing(editing) {
      element.classList.toggle('editing', editing);
      // Read-only rather than disabled, so the texts can still be selected and copied outside
      // editing.
      for (const input of fields.values()) input.readOnly = !editing;
      edit.hidden = editing;
      // Hidden while editing, so that the site cannot be left with a half-changed text in the
      // panel.
      if (leave) leave.hidden = editing;
      cancel.hidden = !editing;
      save.hidden = !editing;
    },
  };
}

/**
 * The legend's second swatch uses the same colour as the unfilled track, so it always matches the
 * rest of the ring.
 */
function ringSlide(ring: RingFigures): HTMLElement {
  const swatch = (color: string, label: string) =>
    h('li', null, h('span', { class: 'station-swatch', style: { backgroundColor: color } }), label);
  return h(
    'div',
    { class: 'station-ring' },
    h('figure', { class: 'station-ring-figure' },
      ringChart({ percent: ring.percent, color: ring.color, trackColor: UNFILLED_COLOR, centre: ring.centre }),
      h('figcaption', null, ring.caption),
    ),
    h('ul', { class: 'station-legend' }, swatch(ring.color, ring.legend[0]), swatch(UNFILLED_COLOR, ring.legend[1])),
  );
}

/**
 * Assembles the section in the order statistics, form, wallet, figures. `leaveWords` is the label
 * of the leave button, which the caller picks by the user's role.
 */
export function buildClanInfoView(leaveWords: string): ClanInfoView {
  const stats = h('section', { class: 'station-panel station-stats', hidden: true }, h('h2', { class: 'station-panel-title' }, '站点统计'));
  const family = editablePanel('家族信息', ['clan_xing', 'clan_origin', 'clan_addr', 'clan_history', 'clan_hall'], null);
  const site = editablePanel('我的站点', ['clan_name'], button(leaveWords, 'station-leave'));
  const balance = h('span', { class: 'station-balance' });
  const walletDetails = h('button', { type: 'button', class: 'station-link' }, '详情');
  const wallet = h(
    'section',
    { class: 'station-panel station-wallet', hidden: true },
    h('h2', { class: 'station-panel-title' }, '账号钱包'),
    h('div', { class: 'station-line' }, h('span', null, '钱包：'), balance, walletDetails),
  );
  // Filled while the lines are built below, so that `fill` can reach a line's value and unit by
  // field name without searching the DOM.
  const dataLines = new Map<keyof ClanInfo, { value: HTMLElement; unit: HTMLElement }>();
  const siteData = h(
    'section',
    { class: 'station-panel station-data' },
    h('h2', { class: 'station-panel-title' }, '站点数据'),
    SITE_DATA.map(([label, name, unit]) => {
      const line = { value: h('span', { class: 'station-value' }), unit: h('span', { class: 'station-unit' }, unit) };
      dataLines.set(name, line);
      return h('div', { class: 'station-line', dataset: { field: name } }, h('span', null, label), line.value, line.unit);
    }),
  );
  // Saving goes through the button's click handler; a native submission would navigate away from
  // the page.
  const form = h('form', { class: 'station-clan-form', action: '', onsubmit: (event) => event.preventDefault() }, family.element, site.element);
  const element = h('div', { class: 'station-info' }, stats, form, wallet, siteData);

  // Both panels' inputs under one lookup. It relies on their names being distinct, since a
  // repeated name would keep only the later input.
  const inputs = new Map<string, FieldInput>([...family.fields, ...site.fields]);
  return {
    element,
    stats,
    family,
    site,
    wallet,
    balance,
    walletDetails,
    // Goes through the fields that are present, so a partial record leaves the other inputs and
    // lines as they are.
    fill(info) {
      for (const [name, value] of Object.entries(info)) {
        const input = inputs.get(name);
        const line = dataLines.get(name as keyof ClanInfo);
        // The record also carries fields with no place here, such as `clan_inv`.
        if (!input && !line) continue;
        // The editable texts show what is stored, so that saving them sends it back unchanged.
        if (input) input.value = value === null || value === undefined ? '' : String(value);
        // The lines get the formatted text, unlike the inputs: a `max_member` of -1 reads "不限"
        // with its unit hidden, while 120 reads "120 人".
        const shown = fieldText(name, value);
        if (line) {
          line.value.textContent = shown.text;
          line.unit.hidden = !shown.withUnit;
        }
      }
    },
    showStats(rings) {
      // Shown first: the carousel measures its slides when it starts.
      stats.hidden = false;
      // Adds slides to the panel on each call, so it is meant to run once per view, as
      // clan-info.ts does by asking for the record only once.
      createCarousel(stats, rings.map(ringSlide), { label: '站点统计' });
    },
  };
}
