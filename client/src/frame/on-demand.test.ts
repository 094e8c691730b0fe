/*
 * Checks that a part is loaded at its first use, shared by later uses, and loaded again after a
 * failure. The loaders are spies, so the tests count fetches, and the toast is a spy, so they
 * count what the user is told.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPart, onDemand } from './on-demand';
import { TRANSPORT_FAILURE_TOAST } from './server';

vi.mock(import('../platform/runtime'), async (original) => ({ ...(await original()), runtime: { ...(await original()).runtime, toast: vi.fn() } }));
const { runtime } = await import('../platform/runtime');

/**
 * A zero timeout fires after the queued promise callbacks, so the load and its `use` callbacks
 * have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a part fetched on demand', () => {
  it('is fetched once, at its first use, and every use gets it', async () => {
    const load = vi.fn(async () => ({ name: 'box' }));
    const withPart = onDemand(load);
    expect(load).not.toHaveBeenCalled();
    const used: string[] = [];
    withPart((part) => used.push(`a ${part.name}`));
    withPart((part) => used.push(`b ${part.name}`));
    await settle();
    expect(used).toEqual(['a box', 'b box']);
    expect(load).toHaveBeenCalledOnce();
  });

  it('tells a failed fetch and fetches again at the next use', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue('box');
    const withPart = onDemand(load);
    const use = vi.fn();
    withPart(use);
    await settle();
    expect(use).not.toHaveBeenCalled();
    expect(runtime.toast).toHaveBeenCalledWith(TRANSPORT_FAILURE_TOAST);
    withPart(use);
    await settle();
    expect(use).toHaveBeenCalledWith('box');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tells a failed fetch once however many wait for it, and hands them nothing', async () => {
    // The toast spy is shared by the tests of this file, and an earlier failure would spoil the
    // count of one.
    vi.mocked(runtime.toast).mockClear();
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue('box');
    const part = lazyPart(load);
    // Both calls come before the rejection is handled, so they share one promise: one load, one
    // toast.
    expect(await Promise.all([part(), part()])).toEqual([undefined, undefined]);
    expect(runtime.toast).toHaveBeenCalledOnce();
    expect(await part()).toBe('box');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
