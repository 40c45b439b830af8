import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { getCurrentPages, registerRoutes, reLaunch, resetNavigation } from '@/shell/navigation';
import Splash from './index.vue';
import { SPLASH_ROWS, rowColour } from './sample';

const stub = defineComponent({ render: () => h('div') });

beforeEach(async () => {
  resetNavigation();
  registerRoutes(
    [
      {
        path: '/pages/splash/index',
        loader: async () => stub,
        meta: { navigationStyle: 'custom', title: '' },
      },
      {
        path: '/pages/index/index',
        loader: async () => stub,
        meta: { navigationStyle: 'custom', title: '' },
      },
    ],
    ['/pages/index/index'],
  );
  await reLaunch({ url: '/pages/splash/index' });
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetNavigation();
});

const revealedRows = (w: ReturnType<typeof mount>) =>
  w.findAll('.splash__row').map((r) => r.classes().includes('is-revealed'));

describe('splash', () => {
  it('reveals one row every 250 ms and switches to the home tab at 3000 ms', async () => {
    const w = mount(Splash);
    await flushPromises();
    expect(revealedRows(w)).toEqual([false, false, false, false, false, false]);
    const at: [number, number][] = [
      [0, 1],
      [250, 2],
      [500, 3],
      [750, 4],
      [1000, 5],
      [1250, 6],
    ];
    let now = 0;
    for (const [t, count] of at) {
      await vi.advanceTimersByTimeAsync(t - now);
      now = t;
      expect(revealedRows(w).filter(Boolean)).toHaveLength(count);
    }
    await vi.advanceTimersByTimeAsync(2999 - now);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/splash/index']);
    await vi.advanceTimersByTimeAsync(1);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('still leaves for home when the page view is gone before the time is up', async () => {
    const w = mount(Splash);
    await flushPromises();
    w.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('shows the fixed sample with green for "正常" and red for the rest', async () => {
    const w = mount(Splash);
    expect(w.find('.splash__sample').text()).toMatch(/Kcal\s*1384\s*健康分\s*84/);
    const rows = w.findAll('.splash__row');
    expect(rows.map((r) => r.find('.splash__title').text())).toEqual(SPLASH_ROWS.map((r) => r.title));
    expect(rows.map((r) => r.find('.splash__badge').text())).toEqual([
      '正常',
      '正常',
      '警报',
      '偏低',
      '正常',
      '偏低',
    ]);
    expect(SPLASH_ROWS.map(rowColour)).toEqual([
      '#06D2A9',
      '#06D2A9',
      '#F55050',
      '#F55050',
      '#06D2A9',
      '#F55050',
    ]);
    expect(rows[4].attributes('style')).toContain('--fill: 76%');
    expect(rows[4].attributes('style')).toContain('--badge: 72%');
    expect(w.find('.splash__brand').text()).toContain('Zestiva | Vandrel');
    expect(w.find('.splash__brand').text()).toContain('- 专业营养学建议帮你保持年轻与健康 -');
  });
});
