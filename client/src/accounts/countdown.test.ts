/*
 * Steps a fake clock through the wait on a real button element and records label and disabled
 * state after each second, so no real time passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from '../frame/h';
import { countdown } from './countdown';

describe('countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 60 down to 1 a second at a time, then gives the button back a second later', () => {
    const button = h('button', {}, '获取验证码');
    countdown(button);
    // The first entry is taken before the clock moves, so an index equals the seconds elapsed:
    // seen[59] shows 1 left.
    const seen: [string, boolean][] = [[button.textContent!, button.disabled]];
    for (let second = 1; second <= 61; second++) {
      vi.advanceTimersByTime(1000);
      seen.push([button.textContent!, button.disabled]);
    }
    expect(seen[0]).toEqual(['重新发送(60)', true]);
    expect(seen[1]).toEqual(['重新发送(59)', true]);
    expect(seen[59]).toEqual(['重新发送(1)', true]);
    expect(seen[60]).toEqual(['获取验证码', false]);
    expect(seen[61]).toEqual(['获取验证码', false]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
