/**
 * One entry of the notice list: a head line (its tick box, the type's name, an envelope while
 * unread) and a body with the text and the date, shown when the entry is opened. Opening an
 * unread notice marks it read on the server first; a read notice opens without a request. The
 * notice's text is shown as text.
 */
import type { NoticeEntry, NoticeOutcomeReply } from '../../../common/api/home';
import { NOTICE_TYPE_NAMES, NoticeStatus, type NoticeTypeCode } from '../../../common/notice-types';
import { unix2human } from '../../../common/time';
import { tickBox } from '../frame/batch-delete';
import { showAlert } from '../frame/dialogs';
import { h } from '../frame/h';
import { isFailure, post } from '../frame/server';

/** The name of a notice's type; nothing for a type outside the table. */
export function noticeTypeName(type: number): string {
  return Object.hasOwn(NOTICE_TYPE_NAMES, type) ? NOTICE_TYPE_NAMES[type as NoticeTypeCode] : '';
}

export interface NoticeView {
  readonly element: HTMLElement;
  readonly tick: HTMLInputElement;
  /** A tap on the entry: collapse, or mark read and expand, or expand. */
  tap(): Promise<void>;
}

export function noticeView(notice: NoticeEntry): NoticeView {
  let read = notice.notice_status === NoticeStatus.READ;
  let reading = false;
  const name = noticeTypeName(notice.notice_type);
  const tick = tickBox(notice.notice_id, name || '通知');
  const envelope = h('span', { class: 'notice-envelope', 'aria-label': '未读', hidden: read });
  const body = h(
    'div',
    { class: 'notice-body', hidden: true },
    h('p', { class: 'notice-text' }, notice.notice_data),
    h('p', { class: 'notice-time' }, `时间:${unix2human(notice.notice_time, 'yyyy-MM-dd') ?? ''}`),
  );
  const element = h(
    'li',
    { class: 'notice-entry', dataset: { noticeId: notice.notice_id } },
    h('div', { class: 'notice-head' }, tick, h('span', { class: 'notice-type' }, name), envelope),
    body,
  );
  const expand = (open: boolean) => {
    body.hidden = !open;
    element.classList.toggle('expanded', open);
  };

  async function tap(): Promise<void> {
    if (!body.hidden) return expand(false);
    if (read) return expand(true);
    if (reading) return;
    reading = true;
    const reply = await post<typeof NoticeOutcomeReply>('/site/notice/read', { notice_id: notice.notice_id });
    reading = false;
    if (isFailure(reply)) return;
    if (reply.status !== 1) {
      showAlert(`操作失败[错误信息:${reply.info}]`, '提示');
      return;
    }
    read = true;
    envelope.hidden = true;
    expand(true);
  }

  return { element, tick, tap };
}
