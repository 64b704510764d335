/*
 * Runs refreshWith with a stub refresher, once with a fulfilled and once with a rejected reload.
 */
import { describe, expect, it, vi } from 'vitest';

import { refreshWith } from './refresh';

describe('refreshWith', () => {
  it.each([
    ['a reload that succeeds', () => Promise.resolve([])],
    ['a reload that fails', () => Promise.reject(new Error('offline'))],
  ])('closes the refresher after %s, not before', async (_name, reload) => {
    const complete = vi.fn();
    let settled = false;
    const done = refreshWith({ target: { complete } } as unknown as Event, () => reload().finally(() => (settled = true)));
    // The reload has been started by now, but its await is still pending.
    expect(complete).not.toHaveBeenCalled();
    // Keeps the failure that refreshWith logs out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await done;
    expect(settled).toBe(true);
    expect(complete).toHaveBeenCalledTimes(1);
  });
});
