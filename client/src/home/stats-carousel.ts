/**
 * The statistics of the home tab: four ring charts on the slides of the app's carousel, each
 * with its legend. Fetched when the panel comes near the screen, so that the code of the rings,
 * their figures and the carousel does not hold up the top of the home tab.
 */
import type { SiteStats } from '../../../common/api/home';
import { h } from '../frame/h';
import { createCarousel } from '../platform/carousel';
import { ringChart } from '../platform/ring-chart';
import { homeRings, RING_GREY, type HomeRing } from './home-figures';

const RING_SIZE = 128;
const RING_WIDTH = 14;

function ringSlide(ring: HomeRing): HTMLElement {
  const chart = ringChart({ percent: ring.percent, color: ring.color, trackColor: RING_GREY, centre: ring.centre, size: RING_SIZE, thickness: RING_WIDTH });
  chart.classList.toggle('home-ring-animated', ring.animated);
  return h(
    'div',
    { class: 'home-ring' },
    chart,
    h(
      'ul',
      { class: 'home-legend' },
      ring.legend.map((label, i) => h('li', null, h('span', { class: 'home-swatch', style: { backgroundColor: i === 0 ? ring.color : RING_GREY } }), label)),
    ),
  );
}

export function showStatsCarousel(parent: HTMLElement, stats: SiteStats): void {
  createCarousel(parent, homeRings(stats).map(ringSlide), { label: '站点统计' });
}
