/**
 * The tree screen's decisions about its query and the saved focus: which member it starts on,
 * and what its query becomes when the focus moves home or the member of the query is deleted.
 * Pure functions over texts.
 */

/** Local-storage key of the member last put in the centre of the tree. */
export const MEMBER_ORDER_KEY = 'member_order';

/** Whether a saved text is a whole number (an empty or partly numeric text is not). */
export function readsAsInteger(text: string | null | undefined): boolean {
  return text !== null && text !== undefined && /^\s*-?\d+\s*$/.test(text);
}

export interface StartFocus {
  /** The member the tree is centred on; empty when there is none at all. */
  focusId: string;
  /** Set when the query named the member: it is saved as the focus for later starts. */
  saveAsFocus?: string;
}

/**
 * The focus at start: the query's `id` (which is saved), else the saved member when it reads as
 * a whole number, else the account's own member.
 */
export function startFocus(queryId: string | null, saved: string | null | undefined, ownMember: number | string | null | undefined): StartFocus {
  if (queryId !== null && queryId !== '') return { focusId: queryId, saveAsFocus: queryId };
  if (readsAsInteger(saved)) return { focusId: String(Number.parseInt(saved!, 10)) };
  return { focusId: ownMember === null || ownMember === undefined ? '' : String(ownMember) };
}

interface QueryPair {
  name: string;
  raw: string;
}

function pairsOf(search: string): QueryPair[] {
  const query = search.startsWith('?') ? search.slice(1) : search;
  return query
    .split('&')
    .filter((raw) => raw !== '')
    .map((raw) => ({ name: raw.split('=', 1)[0]!.toLowerCase(), raw }));
}

const searchOf = (pairs: QueryPair[]): string => (pairs.length > 0 ? '?' + pairs.map((p) => p.raw).join('&') : '');

/** The query with its `id` set to a value, or without `id` when the value is undefined; the rest kept as it was. */
export function withQueryId(search: string, id: string | number | undefined): string {
  const pairs = pairsOf(search);
  const at = pairs.findIndex((p) => p.name === 'id');
  const rest = pairs.filter((p) => p.name !== 'id');
  if (id === undefined) return searchOf(rest);
  const pair = { name: 'id', raw: `id=${encodeURIComponent(String(id))}` };
  rest.splice(at < 0 ? rest.length : at, 0, pair);
  return searchOf(rest);
}

/** The two links of a deleted member that its box held. */
export interface DeletedLinks {
  fatherId: number;
  mateId: number;
}

export interface AfterDelete {
  /** The query the screen starts again with. */
  search: string;
  /** Whether the saved focus is cleared. */
  clearSavedFocus: boolean;
}

/**
 * After a delete: when the deleted member is the one the query names, the query moves to its
 * father, else to the member it was a spouse of, else loses `id`, and the saved focus goes with
 * it; any other delete leaves query and saved focus alone.
 */
export function queryAfterDelete(search: string, queryId: string | null, deletedId: string | number, links: DeletedLinks): AfterDelete {
  if (queryId === null || queryId !== String(deletedId)) return { search, clearSavedFocus: false };
  const next = links.fatherId !== 0 ? links.fatherId : links.mateId !== 0 ? links.mateId : undefined;
  return { search: withQueryId(search, next), clearSavedFocus: true };
}

/**
 * The member a successful save was about: the new member for an add (its id comes in the reply;
 * a draft's reply names no member yet), the edited member for an update.
 */
export function savedMemberOf(replyData: unknown, wasAdd: boolean, editedId: number | undefined): number | undefined {
  if (!wasAdd) return editedId;
  const id = Number((replyData as { member_order?: unknown } | null | undefined)?.member_order);
  return Number.isInteger(id) && id > 0 ? id : undefined;
}

/**
 * The query the screen starts again with after a save. While the focus stands on a drawn member
 * the screen returns to it; when nothing drawn is the focus (an account bound to no member), the
 * member just saved becomes the focus, so the user sees what they saved.
 */
export function queryAfterSave(search: string, focusDrawn: boolean, savedId: number | undefined): string {
  return focusDrawn || savedId === undefined ? search : withQueryId(search, savedId);
}
