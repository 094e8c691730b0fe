// The rules of family news. Bodies are cleaned before they are stored, the focus picture must be
// one of this server's pictures or an https address (the news tab shows it to every member, so
// a plain-http or foreign-scheme address would load mixed or hostile content), and an empty
// author is recorded as the writer's shown name, as the form's hint promises.
import { NewsPinned } from '../../../common/api/news';
import { displayNameOf } from '../accounts/service';
import type { Db } from '../db';
import { Refusal } from '../http/envelope';
import { wholeNumber } from '../http/form-numbers';
import type { CurrentSite } from '../http/site';
import { richTextField, textField } from '../materials/form-fields';
import { unixNow } from '../time';
import { deleteNews, findNews, insertNews, newsPage, updateNews } from './queries';

export const NewsTexts = {
  added: '添加成功',
  saved: '保存成功',
  deleted: '删除成功',
  notFound: '动态不存在',
  badFocusImage: '焦点图须为本站图片或https地址',
} as const;

export interface NewsForm {
  nv_type?: string;
  title?: string;
  author?: string;
  is_top?: string;
  focus_img?: string;
  description?: string;
  content?: string;
}

/** The most news one page request returns. */
const MAX_PAGE = 50;

/** Whether an address is this server's (a path on it, or under its public base) or https. */
export function isAllowedFocusImage(url: string, ownBase: string): boolean {
  if (url === '') return true;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f\\"'<>]/.test(url)) return false;
  if (url.startsWith('/')) return !url.startsWith('//');
  if (/^https:\/\/[^/?#]+/i.test(url)) return true;
  const base = ownBase.replace(/\/+$/, '');
  return base !== '' && url.startsWith(`${base}/`);
}

function newsFields(form: NewsForm, ownBase: string) {
  const focusImage = textField(form.focus_img, { label: '焦点图', max: 1000 });
  if (!isAllowedFocusImage(focusImage, ownBase)) throw new Refusal(NewsTexts.badFocusImage);
  return {
    // The editor always sends 1; kinds are kept as sent within a small range.
    nv_type: wholeNumber(form.nv_type ?? '', 99) ?? 1,
    title: textField(form.title, { label: '标题', max: 100, required: true }),
    author: textField(form.author, { label: '作者', max: 50 }),
    is_top: form.is_top?.trim() === String(NewsPinned.YES) ? NewsPinned.YES : NewsPinned.NO,
    focus_img: focusImage,
    description: textField(form.description, { label: '描述', max: 500 }),
    content: richTextField(form.content),
  };
}

function newsReply<T extends { nv_id: number; nv_type: number; is_top: number; create_time: number; mod_time: number }>(row: T): T {
  return { ...row, nv_id: Number(row.nv_id), nv_type: Number(row.nv_type), is_top: Number(row.is_top), create_time: Number(row.create_time), mod_time: Number(row.mod_time) };
}

export async function newsList(db: Db, clanId: number, startText: string | undefined, numText: string | undefined) {
  const start = wholeNumber(startText ?? '') ?? 0;
  const num = Math.max(1, Math.min(MAX_PAGE, wholeNumber(numText ?? '') ?? 7));
  const { items, totalCount } = await newsPage(db, clanId, start, num);
  return { items: items.map(newsReply), start, num, total_count: totalCount };
}

export async function newsItem(db: Db, clanId: number, nvId: number) {
  const row = await findNews(db, clanId, nvId);
  if (row === undefined) throw new Refusal(NewsTexts.notFound);
  return newsReply(row);
}

async function authorOr(db: Db, author: string, userId: number): Promise<string> {
  return author !== '' ? author : (await displayNameOf(db, userId)).slice(0, 50);
}

export async function addNews(db: Db, site: CurrentSite, form: NewsForm, ownBase: string, now = unixNow()): Promise<number> {
  const fields = newsFields(form, ownBase);
  const author = await authorOr(db, fields.author, site.userId);
  return insertNews(db, { ...fields, author, clan_id: site.clanId, create_time: now, mod_time: now, created_by: site.userId });
}

export async function changeNews(db: Db, site: CurrentSite, nvId: number, form: NewsForm, ownBase: string, now = unixNow()): Promise<void> {
  const fields = newsFields(form, ownBase);
  const author = await authorOr(db, fields.author, site.userId);
  await db.transaction().execute(async (trx) => {
    await newsItem(trx, site.clanId, nvId);
    await updateNews(trx, site.clanId, nvId, { ...fields, author, mod_time: now });
  });
}

export async function removeNews(db: Db, site: CurrentSite, nvId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await newsItem(trx, site.clanId, nvId);
    await deleteNews(trx, site.clanId, nvId);
  });
}
