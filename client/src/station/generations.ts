/**
 * The section "派系管理": the clan's generation records, with adding, renaming and deleting
 * several at once. The list is loaded anew at every showing and after every change that went
 * through; edits under way are dropped by a reload.
 */
import '../../styles/station-sections.css';
import { bindSelectAll, deleteSelected, reloadUnlessFailed, tickedIds } from '../frame/batch-delete';
import { h } from '../frame/h';
import { post } from '../frame/server';
import { createAddGenerationDialog } from './generations-add';
import { generationEntry } from './generations-entry';
import { generationRefusedLine, type GenerationRecord } from './generations-rules';
import { isStationAdmin, type StationSection } from './section';
import { createWholeList, type WholeList } from './whole-list';

/**
 * What `bind` builds and the later calls need again: `load` uses the list and the select-all box,
 * `init` uses `closeDialog`.
 */
interface Parts {
  list: WholeList;
  selectAll: HTMLInputElement;
  closeDialog(): void;
}

/**
 * Keyed by the host element, so the one shared section object keeps no state of its own and an
 * entry can be collected together with its host.
 */
const parts = new WeakMap<HTMLElement, Parts>();

export const generationsSection: StationSection = {
  id: 'generation',
  title: '派系管理',
  visible: (station) => isStationAdmin(station.userType),

  bind(host) {
    // Looks the host up in `parts` only when called, so it can be handed out here although the
    // entry is set at the end of `bind`.
    const reload = () => void load(host);
    const list = createWholeList<GenerationRecord>({
      path: '/site/generation/getall',
      entry: (record) => generationEntry(record, reload),
      refused: (info) => `加载失败[错误:${info}]`,
    });
    const dialog = createAddGenerationDialog(reload);
    const selectAll = h('input', { type: 'checkbox', class: 'station-select-all', 'aria-label': '全选' });
    bindSelectAll(selectAll, list.element);

    const remove = () =>
      deleteSelected({
        ids: tickedIds(list.element),
        // Each call carries a single id.
        send: (id) => post('/site/generation/delete', { clan_gene_id: id }, { noFailureToast: true }),
        refusedLine: generationRefusedLine,
        done: reloadUnlessFailed(reload),
      });

    host.classList.add('station-records', 'generation-section');
    host.append(
      h(
        'div',
        { class: 'station-toolbar' },
        selectAll,
        h('button', { type: 'button', class: 'station-button station-tool generation-add', onclick: () => dialog.open() }, '添加'),
        h('button', { type: 'button', class: 'station-button station-tool generation-delete', onclick: remove }, '删除'),
      ),
      list.element,
    );
    // The dialog hangs on the body, outside the host, so leaving the sub-view does not take it
    // along; `init` has to close it.
    host.ownerDocument.body.append(dialog.element);
    parts.set(host, { list, selectAll, closeDialog: dialog.close });
  },

  init(host) {
    // Without an earlier `bind` there is no entry: nothing is closed and `load` resolves at once
    // without a request.
    parts.get(host)?.closeDialog();
    return load(host);
  },
};

function load(host: HTMLElement): Promise<void> {
  const section = parts.get(host);
  if (!section) return Promise.resolve();
  // The tick referred to the entries about to be replaced, so it is cleared before the request
  // goes out.
  section.selectAll.checked = false;
  return section.list.load();
}
