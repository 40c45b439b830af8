import { afterEach, describe, expect, it } from 'vitest';
import { screenMetrics } from './screenMetrics';
import {
  getSystemInfoSync,
  overrideFromQuery,
  parseUserAgent,
  setMeasuredWindow,
  setSystemInfoOverride,
} from './system';

afterEach(() => {
  setSystemInfoOverride(null);
  setMeasuredWindow(null);
});

describe('screenMetrics', () => {
  it.each([
    [375, 1],
    [390, 1.04],
    [430, 430 / 375],
  ])('window %i px wide gives pxRatio %f', (w, ratio) => {
    setSystemInfoOverride({ windowWidth: w });
    expect(screenMetrics().pxRatio).toBeCloseTo(ratio, 10);
  });

  it.each([
    [34, 84],
    [0, 50],
  ])('bottom inset %i gives TabbarBottomHeight %i', (bottom, total) => {
    setSystemInfoOverride({ safeAreaInsets: { bottom } });
    const m = screenMetrics();
    expect(m.SafeBottomHeight).toBe(bottom);
    expect(m.TabbarBottomHeight).toBe(total);
    expect(m.CustomTabbarHeight).toBe(50);
  });

  it("a 20 px status bar gives StatusNavBar 64; screen size is the shell's", () => {
    setSystemInfoOverride({ statusBarHeight: 20, screenWidth: 390, screenHeight: 844 });
    expect(screenMetrics()).toMatchObject({
      StatusBarHeight: 20,
      CustomNavHeight: 44,
      StatusNavBar: 64,
      screenWidth: 390,
      screenHeight: 844,
    });
  });

  it('in a desktop window the phone frame is the window and the screen', () => {
    Object.assign(window, { innerWidth: 1280, innerHeight: 800 });
    setMeasuredWindow({ width: 390, height: 674, framed: true });
    expect(screenMetrics()).toMatchObject({ pxRatio: 390 / 375, screenWidth: 390, screenHeight: 674 });
    expect(getSystemInfoSync()).toMatchObject({ windowWidth: 390, windowHeight: 674 });
    // before the host has laid the frame out, the window stands in, capped at a phone's width
    setMeasuredWindow(null);
    expect(getSystemInfoSync()).toMatchObject({ windowWidth: 430, windowHeight: 800, screenWidth: 430 });
  });

  it('once the frame is measured, never asks the window for its size (that lays the document out)', () => {
    const asked: string[] = [];
    const saved = Object.getOwnPropertyDescriptors(window);
    for (const k of ['innerWidth', 'innerHeight'] as const)
      Object.defineProperty(window, k, { configurable: true, get: () => (asked.push(k), 800) });
    try {
      setMeasuredWindow({ width: 390, height: 674, framed: false });
      expect(getSystemInfoSync()).toMatchObject({ windowWidth: 390, windowHeight: 674, screenWidth: 390 });
      expect(asked).toEqual([]);
    } finally {
      for (const k of ['innerWidth', 'innerHeight'] as const)
        Object.defineProperty(window, k, saved[k] ?? { configurable: true, value: 0 });
    }
  });

  it('reads afresh on each call', () => {
    setSystemInfoOverride({ statusBarHeight: 20 });
    expect(screenMetrics().StatusBarHeight).toBe(20);
    setSystemInfoOverride({ statusBarHeight: 47 });
    expect(screenMetrics().StatusBarHeight).toBe(47);
  });
});

describe('system information', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_2 like Mac OS X) AppleWebKit/605.1.15', 'ios', 'iOS 16.2'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 12_4_1 like Mac OS X)', 'ios', 'iOS 12.4.1'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 'android', 'Android 13'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'web', 'Linux'],
  ])('%s → %s / %s', (ua, platform, system) => {
    expect(parseUserAgent(ua)).toEqual({ platform, system });
  });

  it('a query can make the browser act as an iPhone', () => {
    expect(overrideFromQuery('?platform=ios&system=iOS%2016&statusBarHeight=47&safeAreaBottom=34')).toEqual({
      platform: 'ios',
      system: 'iOS 16',
      statusBarHeight: 47,
      safeAreaInsets: { bottom: 34 },
    });
    expect(overrideFromQuery('?platform=symbian')).toEqual({});
  });

  it('the test override wins and derives the version', () => {
    setSystemInfoOverride({ platform: 'ios', system: 'iOS 13.1' });
    const s = getSystemInfoSync();
    expect(s.platform).toBe('ios');
    expect(s.osVersion).toBe('13.1');
    expect(s.windowWidth).toBeLessThanOrEqual(430);
  });
});
