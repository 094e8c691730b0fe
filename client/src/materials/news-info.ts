/** The reading view of a news item `site/news_info` (query `id`). */
import '../../styles/materials.css';
import { NewsItemReply } from '../../../common/api/news';
import { pageDialog } from '../frame/dialogs';
import { h } from '../frame/h';
import { appHeader, startPage } from '../frame/page';
import { GetQueryString } from '../frame/query';
import { get, isFailure } from '../frame/server';
import { loadFailedDialog } from './load-failed';
import { readingView } from './reading-view';

startPage(async () => {
  const main = h('main', { class: 'material-main reading-main' });
  // The header and the empty main go in before the request, so the page has its frame while the
  // item loads.
  document.body.append(appHeader('家族动态'), main);
  pageDialog('alert');
  const reply = await get<typeof NewsItemReply>('/site/news_event/get', { nv_id: GetQueryString('id') ?? '' });
  if (isFailure(reply)) return;
  // A refusal and a status 1 without data end the same way, in the dialog; past this line
  // `reply.data` is known to be there.
  if (reply.status !== 1 || !reply.data) return loadFailedDialog();
  const item = reply.data;
  main.append(readingView({ title: item.title, author: item.author, time: item.mod_time, body: item.content }));
});
