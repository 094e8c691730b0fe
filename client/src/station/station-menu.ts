/** The station's menu "设置": one entry per section the viewer may open, in the sections' order. */
import { h } from '../frame/h';
import { menuEntry } from '../frame/menu-list';
import type { StationContext, StationSection } from './section';
import type { FrameView } from './station-frame';

export function menuView(sections: readonly StationSection[], onShow: (station: StationContext) => void): FrameView {
  return {
    id: 'menu',
    title: '设置',
    bind(host, station) {
      const entries = sections
        .filter((section) => section.visible?.(station) ?? true)
        .map((section) => menuEntry(section.title, () => station.open(section.id), { class: `station-menu-${section.id}` }));
      host.append(h('nav', { class: 'menu-group station-menu' }, entries));
    },
    init: (_host, station) => onShow(station),
  };
}
