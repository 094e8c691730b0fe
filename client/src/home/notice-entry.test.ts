/*
 * Drives noticeView by its tap method and reads the outcome from the DOM and from the recorded
 * calls of a mocked post. Each test sets the server's reply first, taps, then compares the whole
 * visible state, so an extra request fails as surely as a wrong display. The last table covers
 * noticeTypeName.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoticeEntry } from '../../../common/api/home';
import { noticeTypeName, noticeView } from './notice-entry';

// Only post is replaced; isFailure and the rest of the module stay real, so tap judges the canned
// replies with its own checks. The module is imported afterwards to get hold of the mock.
vi.mock(import('../frame/server'), async (original) => ({ ...(await original()), post: vi.fn() }));
const { post } = await import('../frame/server');

/**
 * Status 1 makes the default notice unread, and its text carries markup for the test that nothing
 * is built from it.
 */
const notice = (fields: Partial<NoticeEntry> = {}): NoticeEntry => ({
  notice_id: 7, notice_status: 1, notice_type: 1001, notice_data: '<img src=x onerror=alert(1)>李四修改了资料', notice_time: 1_700_000_000, ...fields,
});

/** What the entry shows: open or not, the envelope, and the requests sent. */
function state(view: ReturnType<typeof noticeView>) {
  return {
    open: !view.element.querySelector<HTMLElement>('.notice-body')!.hidden,
    envelope: !view.element.querySelector<HTMLElement>('.notice-envelope')!.hidden,
    requests: vi.mocked(post).mock.calls.map(([path, form]) => [path, form]),
  };
}

// Drops recorded calls and canned replies, and clears the body so that an alert shown by one test
// is not found by the next.
beforeEach(() => {
  vi.mocked(post).mockReset();
  document.body.innerHTML = '';
});

describe('a notice entry', () => {
  it('marks an unread notice read once when opened, and closes it again without a request', async () => {
    vi.mocked(post).mockResolvedValue({ status: 1, info: '操作成功' });
    const view = noticeView(notice());
    expect(state(view)).toEqual({ open: false, envelope: true, requests: [] });
    await view.tap();
    expect(state(view)).toEqual({ open: true, envelope: false, requests: [['/site/notice/read', { notice_id: 7 }]] });
    // The second tap closes and the third opens again; the notice now counts as read, so the
    // request list still holds one call.
    await view.tap();
    await view.tap();
    expect(state(view)).toMatchObject({ open: true, requests: [['/site/notice/read', { notice_id: 7 }]] });
    // The text is text: markup in it builds nothing.
    expect(view.element.querySelector('img')).toBeNull();
    expect(view.element.querySelector('.notice-text')!.textContent).toBe('<img src=x onerror=alert(1)>李四修改了资料');
  });

  it('opens a read notice without a request', async () => {
    const view = noticeView(notice({ notice_status: 2 }));
    await view.tap();
    expect(state(view)).toEqual({ open: true, envelope: false, requests: [] });
  });

  // A status other than 1 returns before the notice is marked read, so the body stays hidden and
  // the envelope stays visible.
  it('stays closed and unread when the server refuses, and says why', async () => {
    vi.mocked(post).mockResolvedValue({ status: 0, info: '通知不存在' });
    const view = noticeView(notice());
    await view.tap();
    expect(state(view)).toMatchObject({ open: false, envelope: true });
    expect(document.querySelector('#alert .modal-body')!.textContent).toBe('操作失败[错误信息:通知不存在]');
  });

  // Codes outside the name table, such as 3001 and 0, give an empty name, not undefined.
  it.each([
    [1001, '成员修改'],
    [2001, '成员绑定'],
    [1002, '留言'],
    [3001, ''],
    [0, ''],
  ])('names the type %i %j', (type, name) => {
    expect(noticeTypeName(type)).toBe(name);
  });
});
