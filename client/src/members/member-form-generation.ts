/**
 * The "世代" choice on the page: renders the shared generation-choice state as a select (only the
 * shown items become options, since browsers do not all hide options) and hands the user's pick
 * back to the shared rules.
 */
import {
  buildGenerationChoices,
  chosenGenerationValue,
  init_gene,
  pickGenerationItem,
  select_clan_gene,
  type GenerationChoices,
} from '../../../common/generation-choices';
import type { GenerationRecord } from '../../../common/member-codes';
import { h } from '../frame/h';

/** Before the generation list arrives there are no items at all. */
const EMPTY: GenerationChoices = { items: [], chosen: undefined };

export class GenerationChoice {
  readonly select: HTMLSelectElement;
  readonly cell: HTMLDivElement;
  private state: GenerationChoices = EMPTY;

  /** @param onAddGeneration runs when "新增派系" is picked (the remembered item is back by then). */
  constructor(private readonly onAddGeneration: () => void) {
    this.select = h('select', { name: 'clan_gene_id', 'aria-label': '世代' });
    this.cell = h('div', { class: 'form-cell' }, h('label', {}, '世代'), this.select);
    this.select.addEventListener('change', () => this.picked());
  }

  get choices(): GenerationChoices {
    return this.state;
  }

  /** The chosen generation value, undefined while none is chosen. */
  get value(): number | undefined {
    return chosenGenerationValue(this.state);
  }

  /** Builds the items from the site's generation records (all hidden, none chosen). */
  build(records: readonly GenerationRecord[] | null | undefined): void {
    this.render(buildGenerationChoices(records));
  }

  /** `init_gene`: adds one hidden item. */
  init_gene(value: number, label: string): void {
    this.render(init_gene(this.state, value, label));
  }

  /** `select_clan_gene`: chooses a value and shows its generation's items, or all of them. */
  select_clan_gene(value: number, showAll = false): void {
    this.render(select_clan_gene(this.state, value, showAll));
  }

  /** Hides every item but "新增派系" and chooses none (the tree's panel does this at each opening). */
  hideAll(): void {
    this.render({
      items: this.state.items.map((item) => (item.kind === 'generation' ? { ...item, shown: false } : item)),
      chosen: undefined,
    });
  }

  private picked(): void {
    const { choices, openGenerations } = pickGenerationItem(this.state, Number(this.select.value));
    this.render(choices);
    if (openGenerations) this.onAddGeneration();
  }

  private render(state: GenerationChoices): void {
    this.state = state;
    const options = state.items.flatMap((item, index) =>
      item.kind === 'add-generation' || item.shown ? [h('option', { value: index }, item.label)] : [],
    );
    this.select.replaceChildren(...options);
    // With nothing chosen the select shows no item rather than the first one.
    this.select.value = state.chosen === undefined ? '' : String(state.chosen);
  }
}
