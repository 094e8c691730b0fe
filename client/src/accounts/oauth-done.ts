/**
 * The last stop of WeChat's web authorisation, in its popup: fetch the result the server kept for
 * this session, hand it to the window that opened the popup (of this origin only) and close.
 */
import '../../styles/base.css';
import '../../styles/accounts.css';
import type { WeChatAuthResultReply } from '../../../common/api/accounts';
import { get, isFailure } from '../frame/server';
import { OAUTH_DONE_TYPE, type OAuthDoneMessage } from '../platform/oauth';

async function finish(): Promise<void> {
  const note = document.getElementById('oauth-note')!;
  // The window that asked tells the failure, with the text below.
  const reply = await get<typeof WeChatAuthResultReply>('/wx/oauth/result', undefined, { noFailureToast: true });
  const message: OAuthDoneMessage = isFailure(reply)
    ? { type: OAUTH_DONE_TYPE, status: 0, info: '无法取得微信授权结果' }
    : { type: OAUTH_DONE_TYPE, status: reply.status, info: reply.info, data: reply.data ?? null };
  const opener = window.opener as Window | null;
  if (!opener) {
    note.textContent = '授权已结束，请回到Brivane。';
    return;
  }
  opener.postMessage(message, location.origin);
  window.close();
}

void finish();
