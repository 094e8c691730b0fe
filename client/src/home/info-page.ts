/**
 * The home tab page `site/info`: the menu of the registers, then the first three family news
 * items, the first five entries of the operation log and the site's figures as four rings in a
 * carousel. The three requests go out at once and each panel fills, or fails, on its own.
 */
import type { LogPageReply, SiteStatsReply } from '../../../common/api/home';
import type { NewsPageReply } from '../../../common/api/news';
import { h } from '../frame/h';
import { expose, startPage } from '../frame/page';
import { get, isFailure } from '../frame/server';
import { logout, refreshInfo } from '../frame/start';
import { open } from '../frame/tab-page';
import { runtime } from '../platform/runtime';
import { buildHomeMenu } from './home-menu';
import { homePanel, logEntry, newsEntry, panelLine, type HomePanel } from './home-panels';

const NEWS_SHOWN = 3;
const LOG_SHOWN = 5;
/** The rings and their carousel are fetched once the statistics come this near the screen. */
const STATS_MARGIN = '300px';

async function initNews(panel: HomePanel): Promise<void> {
  const reply = await get<typeof NewsPageReply>('/site/news_event/getall', { start: 0, num: NEWS_SHOWN });
  if (!isFailure(reply) && reply.status === 1) {
    const items = reply.data ?? [];
    // The item opens in place of the home page, within the home tab; back comes here again.
    panel.body.replaceChildren(...(items.length > 0 ? items.map((item) => newsEntry(item, (id) => runtime.navigate(`site/news_info?id=${id}`))) : [panelLine('暂无数据')]));
    return;
  }
  panel.body.replaceChildren(panelLine('加载数据失败！'));
}

async function getLogData(panel: HomePanel): Promise<void> {
  const reply = await get<typeof LogPageReply>('/site/log/get', { start: 0, num: LOG_SHOWN });
  panel.body.replaceChildren(...(!isFailure(reply) && reply.status === 1 ? (reply.data ?? []).map(logEntry) : []));
}

/** Draws the rings once the panel is near the screen (at once where that cannot be watched). */
function whenNear(element: HTMLElement, run: () => void): void {
  if (typeof IntersectionObserver === 'undefined') {
    run();
    return;
  }
  const observer = new IntersectionObserver((seen) => {
    if (!seen.some((entry) => entry.isIntersecting)) return;
    observer.disconnect();
    run();
  }, { rootMargin: STATS_MARGIN });
  observer.observe(element);
}

async function getStats(panel: HomePanel): Promise<void> {
  const reply = await get<typeof SiteStatsReply>('/site/stats/base');
  if (isFailure(reply) || reply.status !== 1 || !reply.data) return;
  const stats = reply.data;
  whenNear(panel.element, () => {
    void import('./stats-carousel').then(({ showStatsCarousel }) => showStatsCarousel(panel.body, stats));
  });
}

startPage(() => {
  expose({ open, logout, refreshInfo });
  document.body.classList.add('tab-page', 'home-page');
  const news = homePanel('news', '家族动态', () => open('site/news'));
  const log = homePanel('log', '操作日志', () => open('site/log'));
  const stats = homePanel('stats', '站点统计', () => open('site/station'));
  document.body.append(buildHomeMenu(open), h('main', { class: 'home-main' }, news.element, log.element, stats.element));
  void initNews(news);
  void getLogData(log);
  void getStats(stats);
});
