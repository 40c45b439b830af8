import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import DeviceStatusBar from './DeviceStatusBar.vue';

afterEach(() => vi.useRealTimers());

describe('the status bar clock', () => {
  it('turns to the next minute as it begins', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 25, 9, 59, 50));
    const bar = mount(DeviceStatusBar);
    const shown = () => bar.find('.zs-statusbar__time').text();
    expect(shown()).toBe('09:59');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown()).toBe('10:00');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown()).toBe('10:01');
    bar.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
