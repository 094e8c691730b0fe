// The family news of each site. is_top is 1 for pinned and 2 for not, so that ascending order
// puts pinned news first; content is stored as cleaned HTML.
import type { ColumnType, Generated } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface NewsEventsTable {
  nv_id: Generated<number>;
  clan_id: number;
  nv_type: Defaulted<number>;
  title: string;
  author: Defaulted<string>;
  is_top: Defaulted<number>;
  focus_img: Defaulted<string>;
  description: Defaulted<string>;
  content: Defaulted<string>;
  create_time: number;
  mod_time: number;
  created_by: number;
}

export interface NewsTables {
  news_events: NewsEventsTable;
}
