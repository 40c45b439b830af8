// The worker is registered only once the page has loaded, its first screen has mounted and the
// main thread is idle, so its install finds the first screen's files in the HTTP cache.
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('registerAppWorkerWhenIdle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('waits for the first screen and an idle moment, then registers once', async () => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { register, getRegistrations: async () => [] },
    });
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    const w = await import('./appWorker');
    w.registerAppWorkerWhenIdle();
    await new Promise((r) => setTimeout(r, 0));
    // loaded (jsdom's document is complete), but no screen yet
    expect([idle.length, register.mock.calls.length]).toEqual([0, 0]);
    w.markFirstScreenShown();
    await new Promise((r) => setTimeout(r, 0));
    expect([idle.length, register.mock.calls.length]).toEqual([1, 0]);
    idle[0]();
    await new Promise((r) => setTimeout(r, 0));
    expect(register.mock.calls).toEqual([['/sw.js', { scope: '/' }]]);
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });
});
