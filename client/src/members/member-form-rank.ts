/**
 * The "排行" controls and "顺序" on the page: render the shared rank-control state (kind choice,
 * the chosen kind's index control, the spouse's number field) and feed the user's changes back
 * to the shared rules.
 */
import { MAX_RANK_INDEX, RANK_KIND_LABELS, RANK_KIND_ORDER, type RankKindCode, type SexCode } from '../../../common/member-codes';
import {
  SPOUSE_INDEX_HINT,
  chooseRankIndex,
  chooseRankKind,
  initialRankControls,
  offerLineageKinds,
  offerSpouseKind,
  rankIndexControl,
  rankValueOf,
  rememberRankValue,
  setRank,
  tapSex,
  type RankControls,
  type RankedChild,
} from '../../../common/rank-choices';
import { h } from '../frame/h';

export class RankChoice {
  readonly kind: HTMLSelectElement;
  /** The index list of the chosen kind (list A or B). */
  readonly list: HTMLSelectElement;
  /** The spouse's position: a whole number, required while shown. */
  readonly number: HTMLInputElement;
  readonly cell: HTMLDivElement;
  /** "顺序" (`member_rank_1`). */
  readonly order: HTMLInputElement;
  readonly orderCell: HTMLDivElement;
  private state: RankControls;

  constructor(offeredKinds: readonly RankKindCode[] = RANK_KIND_ORDER) {
    this.kind = h('select', { 'aria-label': '排行' });
    this.list = h('select', { 'aria-label': '排行序号' });
    this.number = h('input', {
      type: 'number', min: 0, max: MAX_RANK_INDEX, step: 1, required: true, inputmode: 'numeric', placeholder: SPOUSE_INDEX_HINT,
      'aria-label': '排行序号',
    });
    this.cell = h('div', { class: 'form-cell member-rank' }, h('label', {}, '排行'), this.kind, this.list, this.number);
    this.order = h('input', { type: 'number', name: 'member_rank_1', min: 0, step: 1, inputmode: 'numeric', placeholder: '请输入排序' });
    this.orderCell = h('div', { class: 'form-cell' }, h('label', {}, '顺序'), this.order);

    this.kind.addEventListener('change', () => this.render(chooseRankKind(this.state, Number(this.kind.value) as RankKindCode)));
    this.list.addEventListener('change', () => this.render(chooseRankIndex(this.state, Number(this.list.value))));
    this.number.addEventListener('input', () => {
      const index = Number(this.number.value);
      // A half-typed value is left to the form check at saving; the state keeps the last whole one.
      if (this.number.value !== '' && Number.isInteger(index)) this.state = chooseRankIndex(this.state, index);
    });
    this.state = initialRankControls(offeredKinds);
    this.render(this.state);
  }

  get controls(): RankControls {
    return this.state;
  }

  /** Starts over with these kinds offered, nothing chosen and no index remembered. */
  reset(offeredKinds: readonly RankKindCode[]): void {
    this.render(initialRankControls(offeredKinds));
    this.order.value = '';
  }

  /** Prepares a lineage record (`initChildView`). */
  offerLineage(sex?: SexCode): void {
    this.render(offerLineageKinds(this.state, sex));
  }

  /** Prepares a spouse record (`initWifeView`). */
  offerSpouse(): void {
    this.render(offerSpouseKind(this.state));
  }

  /** The sex-tap rule. */
  tapSex(sex: SexCode): void {
    this.render(tapSex(this.state, sex));
  }

  /** The sex choice set by filling the form, not by a tap: the kinds offered stay. */
  setSex(sex: SexCode): void {
    this.state = { ...this.state, sex };
  }

  /** `setRank`: the next free indexes among these children (none: every kind forgets). */
  setRank(children?: readonly RankedChild[] | null): void {
    this.render(setRank(this.state, children));
  }

  /** Fills the controls from a stored rank value. */
  remember(rankValue: number): void {
    this.render(rememberRankValue(this.state, rankValue));
  }

  /** Sets "顺序". */
  setOrder(order: number | null | undefined): void {
    this.order.value = order === null || order === undefined ? '' : String(order);
  }

  /** `member_rank`: chosen kind × 10000 + the index the visible control shows. */
  rankValue(): number | undefined {
    if (this.state.chosenKind === undefined) return undefined;
    if (!this.number.hidden) this.state = chooseRankIndex(this.state, Number(this.number.value));
    return rankValueOf(this.state);
  }

  setDisabled(disabled: boolean): void {
    for (const control of [this.kind, this.list, this.number, this.order]) control.disabled = disabled;
  }

  private render(state: RankControls): void {
    this.state = state;
    if (state.order !== undefined) this.order.value = String(state.order);
    const kinds = [...state.offeredKinds];
    // A stored kind that the sex does not offer (an old record) is still shown rather than lost.
    if (state.chosenKind !== undefined && !kinds.includes(state.chosenKind)) kinds.push(state.chosenKind);
    this.kind.replaceChildren(...kinds.map((kind) => h('option', { value: kind }, RANK_KIND_LABELS[kind])));
    this.kind.value = state.chosenKind === undefined ? '' : String(state.chosenKind);

    const control = rankIndexControl(state);
    this.list.hidden = control?.type !== 'list';
    this.number.hidden = control?.type !== 'number';
    if (control?.type === 'list') {
      this.list.replaceChildren(...control.words.map((w) => h('option', { value: w.index }, w.word)));
      this.list.value = String(control.index);
    } else {
      this.list.replaceChildren();
    }
    if (control?.type === 'number') this.number.value = String(control.index);
  }
}
