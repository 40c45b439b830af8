import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { getCurrentPages } from '@/shell/navigation';

// the page chunks are loaded while the file is collected, outside the test's time: under fake time
// their imports must resolve at once, and on a busy machine their first transform is slow
await Promise.all([
  import('@/pages/splash/index.vue'),
  import('@/pages/index/index.vue'),
  import('./App.vue'),
]);

afterEach(() => vi.useRealTimers());

async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await flushPromises();
}

describe('start-up', () => {
  it('opens the splash, then reaches the home tab with push services unavailable', async () => {
    vi.useFakeTimers();
    const logs: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    document.body.innerHTML = '<div id="zs-launch"></div><div id="app"></div>';
    await import('./main');
    await settle(50);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/splash/index']);
    expect(logs.some((l) => l.includes('App Launch'))).toBe(true);
    expect(logs.some((l) => l.includes('defaultConfig===>'))).toBe(true);
    await settle(3000);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    expect(document.querySelector('.zs-tabbar [aria-selected="true"]')?.textContent).toContain('首页');
  });
});
