// How an operation-log entry's type code reads: the operation followed by what it was done to
// ("添加" + "成员"). The codes themselves are in log-types.ts. The home page and the log screen
// word a few objects differently, so each passes its own object texts.
import { splitLogType } from './log-types';

/** What each category's entries were done to, by category. */
export type LogObjectTexts = Readonly<Record<number, string>>;

/** The object texts of the home page. */
export const HOME_LOG_OBJECTS: LogObjectTexts = {
  1: '族谱信息',
  2: '成员',
  3: '书本',
  4: '素材类型',
  5: '素材',
  6: '邀请码',
  7: '族谱',
  8: '派系',
};

/** The log screen calls materials and their types "资料". */
export const LOG_SCREEN_OBJECTS: LogObjectTexts = { ...HOME_LOG_OBJECTS, 4: '资料类型', 5: '资料' };

/** The operations, by operation number 1-9. */
const OPERATIONS: readonly string[] = ['', '添加', '修改', '删除', '更新', '渲染', '加入到', '退出', '创建', '销毁'];

const BOOK_CONTENT = '书本内容';

/** Own texts of the invitation codes' two operations. */
const INVITATION_OPERATIONS: Readonly<Record<number, string>> = { 1: '创建', 2: '销毁' };

/** The clan register's operations read five places on: 1 "加入到" … 4 "销毁". */
const CLAN_OPERATION_SHIFT = 5;

function textAt(texts: Readonly<Record<number, string>> | readonly string[], index: number): string {
  return Object.hasOwn(texts, index) ? ((texts as Record<number, string>)[index] ?? '') : '';
}

/**
 * The text of an operation-log type code. A code outside the tables (an unknown category, an
 * operation 0, a code that is no whole number) gives what parts it can, possibly nothing.
 */
export function getLogOption(code: number, objects: LogObjectTexts = HOME_LOG_OBJECTS): string {
  if (!Number.isSafeInteger(code) || code < 0) return '';
  const { category, operation } = splitLogType(code);
  if (category === 1 && operation === 1) return '创建族谱';
  let object = textAt(objects, category);
  let action = operation >= 1 ? textAt(OPERATIONS, operation) : '';
  if (category === 3 && operation >= 4) object = BOOK_CONTENT;
  if (category === 6 && Object.hasOwn(INVITATION_OPERATIONS, operation)) action = INVITATION_OPERATIONS[operation];
  if (category === 7) action = operation >= 1 ? textAt(OPERATIONS, operation + CLAN_OPERATION_SHIFT) : '';
  return action + object;
}
