/** The reading view of a material `site/material_info` (query `id`). */
import '../../styles/materials.css';
import { MaterialReply } from '../../../common/api/materials';
import { pageDialog } from '../frame/dialogs';
import { h } from '../frame/h';
import { appHeader, startPage } from '../frame/page';
import { GetQueryString } from '../frame/query';
import { get, isFailure } from '../frame/server';
import { readingView } from './reading-view';
import { loadFailedDialog } from './load-failed';

// The header and the empty main go up before the request, so the screen has its frame while the
// material loads.
startPage(async () => {
  const main = h('main', { class: 'material-main reading-main' });
  document.body.append(appHeader('家族资料'), main);
  pageDialog('alert');
  const reply = await get<typeof MaterialReply>('/site/material/get', { material_id: GetQueryString('id') ?? '' });
  // A failed request ends here without a dialog from this screen; only a reply that refuses, or
  // brings no data, gets the alert below. Past both checks `reply.data` is certain to be there.
  if (isFailure(reply)) return;
  if (reply.status !== 1 || !reply.data) return loadFailedDialog();
  const material = reply.data;
  main.append(readingView({ title: material.material_title, author: material.material_author, time: material.material_mt, body: material.material_content }));
});
