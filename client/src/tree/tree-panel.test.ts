import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GENERATIONS, REPLIES } from '../members/member-form.replies';

const get = vi.fn();
const toast = vi.fn();
vi.mock('../frame/server', async (original) => ({ ...(await original<typeof import('../frame/server')>()), get }));
vi.mock('../platform/runtime', async (original) => {
  const actual = await original<typeof import('../platform/runtime')>();
  return { ...actual, runtime: { ...actual.runtime, toast } };
});

const { EditPanel } = await import('./tree-panel');
const { MemberForm } = await import('../members/member-form');

const GENERATION_LIST = { status: 1, info: '', data: GENERATIONS };

function makePanel(Panel = EditPanel) {
  document.body.replaceChildren();
  const sideTab = document.createElement('div');
  const panel = new Panel({
    userType: 0,
    sideTab,
    onAddRelative: vi.fn(),
    onInvite: vi.fn(),
    onDelete: vi.fn(),
    onSaved: vi.fn(),
    onAddGeneration: vi.fn(),
  });
  document.body.append(panel.element, sideTab);
  return { panel, sideTab };
}

/** Opens the panel for a member, as a tap on its box does. */
async function openFor(panel: InstanceType<typeof EditPanel>, memberId: number) {
  panel.setMode({ kind: 'edit' });
  panel.memberId = memberId;
  await panel.init_left();
}

const lastName = () => document.querySelector<HTMLInputElement>('.tree-panel input[name=member_last]')!.value;

beforeEach(() => {
  vi.clearAllMocks();
  get.mockImplementation(async (_path: string, query: { member_order: number }) => REPLIES[query.member_order] ?? { status: 0, info: '' });
});

describe('the edit panel, whose member form comes at its first opening', () => {
  it('draws without the form, and fills it for the member asked for before it existed', async () => {
    const { panel } = makePanel();
    expect(document.querySelector('.tree-panel form')).toBeNull();
    await openFor(panel, 3);
    expect(get).toHaveBeenCalledWith('/site/member/get', { member_order: 3 }, expect.anything());
    expect(lastName()).toBe('王');
    expect(panel.memberId).toBe(3);
    expect(panel.showsInEdit(3)).toBe(true);
    // "删除" has joined the toolbar, after the panel's own tools.
    expect([...panel.toolbar.children].map((tool) => tool.textContent)).toEqual(['添加', '邀请', '删除']);
  });

  it.each(['the generation list', 'the first opening'])('sets the form up once when %s comes first', async (first) => {
    const setUp = vi.spyOn(MemberForm.prototype, 'init_event');
    const { panel } = makePanel();
    if (first === 'the generation list') panel.setGenerations(GENERATION_LIST);
    await openFor(panel, 3);
    if (first === 'the first opening') panel.setGenerations(GENERATION_LIST);
    await openFor(panel, 4);
    expect(setUp).toHaveBeenCalledOnce();
    expect(document.querySelector('.tree-panel select[name=clan_gene_id]')!.textContent).toContain('武');
  });

  it('closes again when the form cannot be fetched, and fetches it at the next opening', async () => {
    // A screen loaded afresh and offline: its panel's parts were never fetched.
    vi.resetModules();
    vi.doMock('./tree-panel-parts', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const { EditPanel: FreshPanel } = await import('./tree-panel');
    const { panel, sideTab } = makePanel(FreshPanel);
    await openFor(panel, 3);
    expect(toast).toHaveBeenCalledOnce();
    expect(panel.isOpen).toBe(false);
    expect(sideTab.hidden).toBe(false);
    vi.doUnmock('./tree-panel-parts');
    await openFor(panel, 3);
    expect(panel.isOpen).toBe(true);
    expect(lastName()).toBe('王');
  });
});
