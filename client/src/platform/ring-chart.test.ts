/*
 * Checks the dash arithmetic by itself, then the SVG elements that ringChart builds from it.
 */
import { describe, expect, it } from 'vitest';
import { arcDash, ringChart } from './ring-chart';

describe('ring chart', () => {
  it.each([
    [25, 0.25],
    [0, 0],
    [150, 1],
    [-5, 0],
    [Number.NaN, 0],
  ])('%d percent fills %d of the circle', (percent, share) => {
    const { filled, circumference } = arcDash(percent, 10);
    // Dividing by the circumference cancels the radius: 25 percent gives 0.25 at radius 10 or at
    // another size.
    expect(filled / circumference).toBeCloseTo(share);
  });

  it('draws the centre as text and no arc for an empty share', () => {
    // The tags in the centre must come back as literal characters, with no element made from them.
    const empty = ringChart({ percent: 0, color: '#825050', trackColor: '#d8dee4', centre: '<b>不限</b>' });
    expect(empty.querySelector('text')!.textContent).toBe('<b>不限</b>');
    expect(empty.querySelector('b')).toBeNull();
    expect(empty.querySelector('.ring-chart-arc')).toBeNull();
    const half = ringChart({ percent: 50, color: '#825050', trackColor: '#d8dee4', centre: '60人' });
    expect(half.querySelector('.ring-chart-arc')!.getAttribute('stroke')).toBe('#825050');
  });
});
