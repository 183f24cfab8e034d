/*
 * Checks that lazyModule shares one load among its callers and keeps a value but not a failure,
 * using loaders that count their calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyModule } from './lazyModule';

describe('lazyModule', () => {
  it('loads once for every caller and tells its listeners when it arrives', async () => {
    const loader = vi.fn(async () => ({ answer: 42 }));
    const module = lazyModule(loader);
    const listener = vi.fn();
    module.subscribe(listener);
    expect(module.get()).toBeNull();
    // The second call comes while the first load is pending and gets the same promise; the later
    // one is answered from the stored value.
    const [a, b] = await Promise.all([module.load(), module.load()]);
    expect(a).toBe(b);
    expect(module.get()).toEqual({ answer: 42 });
    await module.load();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next call instead of remembering the failure', async () => {
    const loader = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk did not arrive'))
      .mockResolvedValueOnce('loaded');
    const module = lazyModule(loader);
    // The rejection clears the pending promise, so the next call runs the loader again.
    await expect(module.load()).rejects.toThrow('chunk did not arrive');
    expect(module.get()).toBeNull();
    await expect(module.load()).resolves.toBe('loaded');
    expect(module.get()).toBe('loaded');
  });
});
