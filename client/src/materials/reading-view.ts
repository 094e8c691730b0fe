/**
 * The reading view of a material or a news item: the title and author as text, the time as
 * "yyyy年MM月dd日" when there is one, and the body, cleaned again, as HTML.
 */
import { NO_DATE, unix2human } from '../../../common/time';
import { h } from '../frame/h';
import { cleanRichTextFragment } from './rich-text-clean';

export interface Reading {
  title: string;
  author: string;
  /** Unix seconds; NO_DATE or missing for none. */
  time: number | null | undefined;
  body: string;
}

export function readingView(reading: Reading): HTMLElement {
  const time = reading.time != null && reading.time !== NO_DATE ? unix2human(reading.time, 'yyyy年MM月dd日') : undefined;
  return h(
    'article',
    { class: 'reading' },
    h('h2', { class: 'reading-title' }, reading.title),
    reading.author ? h('div', { class: 'reading-line reading-author' }, `作者：${reading.author}`) : null,
    time ? h('div', { class: 'reading-line reading-time' }, `时间：${time}`) : null,
    h('div', { class: 'reading-body rich-text' }, cleanRichTextFragment(reading.body)),
  );
}
