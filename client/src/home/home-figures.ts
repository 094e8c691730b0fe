/**
 * What the home page's statistics show: the four rings with their centre texts and legends, and
 * the storage in decimal units. The shares come from common/site-figures, so a ring never passes
 * full or reads below empty, whatever the figures (a quota of 0, no living member).
 */
import type { SiteStats } from '../../../common/api/home';
import { quotaShare, shareOf } from '../../../common/site-figures';

/** The unfilled part of a ring, and the second legend square. */
export const RING_GREY = '#d8dee4';

/** Bytes in decimal units with two decimals cut off (not rounded): "999.99KB", "1.50M", "2.00G". */
export function storageText(bytes: number): string {
  const value = Number.isFinite(bytes) ? Math.max(0, bytes) : 0;
  const [unit, name] = value > 1e9 ? [1e9, 'G'] : value > 1e6 ? [1e6, 'M'] : [1e3, 'KB'];
  const hundredths = Math.floor(value / (unit / 100));
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}${name}`;
}

/** A percentage rounded to one decimal. */
const oneDecimal = (percent: number): number => Math.round(percent * 10) / 10;

export interface HomeRing {
  percent: number;
  centre: string;
  color: string;
  /** The first legend entry has the ring's colour, the second (when there is one) the grey. */
  legend: readonly string[];
  animated: boolean;
}

export function homeRings(stats: SiteStats): HomeRing[] {
  return [
    {
      percent: oneDecimal(shareOf(stats.user_num, stats.alive_num)),
      centre: `${stats.user_num}人`,
      color: '#6678a5',
      legend: ['绑定人数', '现存在世人数'],
      animated: true,
    },
    {
      percent: oneDecimal(quotaShare(stats.member_num, stats.max_member)),
      centre: `${stats.member_num}人`,
      color: '#825050',
      legend: ['总人数', '剩余容量'],
      animated: true,
    },
    {
      percent: oneDecimal(quotaShare(stats.storage, stats.max_storage)),
      centre: storageText(stats.storage),
      color: '#b08ab5',
      legend: ['已存储', '剩余容量'],
      animated: true,
    },
    { percent: 100, centre: `${stats.alive_num}人`, color: '#ca686f', legend: ['现存在世人数'], animated: false },
  ];
}
