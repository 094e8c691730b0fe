// Replies of the family news routes: one page of news (pinned first, then newest) with the page
// it is and the total, and one item with its body, already cleaned by the rich-text allow-list.
import { Type, type Static } from '@sinclair/typebox';
import { Envelope, Timestamp } from './envelope';

/** The list page size of the news tab. */
export const NEWS_PAGE_SIZE = 7;

/** is_top: 1 pinned, 2 not. */
export const NewsPinned = { YES: 1, NO: 2 } as const;

const newsFields = {
  nv_id: Type.Integer(),
  nv_type: Type.Integer(),
  title: Type.String(),
  author: Type.String(),
  is_top: Type.Integer(),
  /** An address of this server or an https one; '' for none. */
  focus_img: Type.String(),
  description: Type.String(),
  create_time: Timestamp,
  mod_time: Timestamp,
};

export const NewsListEntry = Type.Object(newsFields);
export const NewsPageReply = Envelope(Type.Array(NewsListEntry), {
  start: Type.Integer(),
  num: Type.Integer(),
  total_count: Type.Integer(),
});

export const NewsItem = Type.Object({ ...newsFields, content: Type.String() });
export const NewsItemReply = Envelope(NewsItem);

export const NewsOutcomeReply = Envelope();

export type NewsListEntry = Static<typeof NewsListEntry>;
export type NewsItem = Static<typeof NewsItem>;
