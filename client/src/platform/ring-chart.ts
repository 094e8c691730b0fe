/**
 * A ring chart as a small SVG: a track circle, an arc filled clockwise from the top to a share,
 * and a text in the middle. No chart library: one circle's dash does the arc.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

export interface RingChartOptions {
  /** Filled share in percent; held within 0 to 100, and 0 when not a number. */
  percent: number;
  color: string;
  /** The unfilled part of the ring. */
  trackColor: string;
  /** The text in the middle, drawn as text. */
  centre: string;
  /** Outer size in CSS pixels. */
  size?: number;
  thickness?: number;
}

/** The dash of the arc: its drawn length and the circle's whole length. */
export function arcDash(percent: number, radius: number): { filled: number; circumference: number } {
  const circumference = 2 * Math.PI * radius;
  const share = Number.isFinite(percent) ? Math.min(Math.max(percent, 0), 100) / 100 : 0;
  return { filled: share * circumference, circumference };
}

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string | number>): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  return element;
}

export function ringChart(options: RingChartOptions): SVGSVGElement {
  const size = options.size ?? 120;
  const thickness = options.thickness ?? 12;
  const centre = size / 2;
  const radius = centre - thickness / 2;
  const { filled, circumference } = arcDash(options.percent, radius);
  const circle = (stroke: string) => ({ cx: centre, cy: centre, r: radius, fill: 'none', stroke, 'stroke-width': thickness });

  const chart = svg('svg', { class: 'ring-chart', width: size, height: size, viewBox: `0 0 ${size} ${size}`, role: 'img' });
  const arc = svg('circle', {
    ...circle(options.color),
    class: 'ring-chart-arc',
    'stroke-dasharray': `${filled} ${circumference}`,
    // The dash starts at three o'clock; turned back a quarter it starts at the top.
    transform: `rotate(-90 ${centre} ${centre})`,
  });
  const text = svg('text', { class: 'ring-chart-text', x: centre, y: centre, 'text-anchor': 'middle', 'dominant-baseline': 'central' });
  text.textContent = options.centre;
  chart.setAttribute('aria-label', options.centre);
  chart.append(svg('circle', { ...circle(options.trackColor), class: 'ring-chart-track' }));
  if (filled > 0) chart.append(arc);
  chart.append(text);
  return chart;
}
