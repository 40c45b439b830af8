import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setSystemInfoOverride } from '@/shell/system';
import RulerPicker from './ruler-picker.vue';
import {
  mergeRulerStyles,
  rulerGroupCount,
  rulerLabels,
  rulerScrollOffset,
  rulerStartValue,
  rulerValueAt,
} from './useRulerPicker';

const whole = { min: 50, max: 300, int: true };
const decimal = { min: 0, max: 100, int: false };

describe('ruler arithmetic', () => {
  it('counts groups and writes labels', () => {
    expect(rulerGroupCount(whole)).toBe(25);
    expect(rulerLabels(whole)).toEqual(Array.from({ length: 26 }, (_, k) => String(50 + 10 * k)));
    expect(rulerGroupCount(decimal)).toBe(100);
    expect(rulerLabels(decimal)).toEqual(Array.from({ length: 101 }, (_, k) => String(k)));
    expect(rulerLabels({ min: 0.1, max: 2.1, int: false })).toEqual(['0.1', '1.1', '2.1']);
  });

  it.each([
    ['whole numbers mid-range', whole, 1234, 173],
    ['whole numbers round halves up', whole, 1235, 174],
    ['whole numbers at the end', whole, 2500, 300],
    ['whole numbers capped at max', whole, 2600, 300],
    ['whole numbers at the start', whole, 0, 50],
    ['decimals as one-decimal text', decimal, 1234, '12.3'],
    ['decimals at the start', decimal, 0, '0.0'],
    ['decimals at the end', decimal, 10000, '100.0'],
    ['decimals capped at max as a number', decimal, 10010, 100],
  ])('value under the pointer: %s', (_c, range, p, expected) => {
    expect(rulerValueAt(p, range, 10)).toStrictEqual(expected);
  });

  it.each([
    ['"center"', 'center', { min: 10, max: 200, int: true }, 105, 950],
    ['"min"', 'min', whole, 50, 0],
    ['"max"', 'max', whole, 300, 2500],
    ['0 counts as absent', 0, { min: 10, max: 200, int: true }, 10, 0],
    ['empty text counts as absent', '', whole, 50, 0],
    ['undefined counts as absent', undefined, whole, 50, 0],
    ['above the range goes to the middle', 400, whole, 175, 1250],
    ['below the range goes to the middle', 20, whole, 175, 1250],
    ['numeric text', '170', whole, 170, 1200],
    ['decimal text on a decimal ruler', '12.3', decimal, 12.3, 1230],
  ])('start value %s', (_c, active, range, start, offset) => {
    const s = rulerStartValue(active, range);
    expect(s).toBeCloseTo(start, 9);
    expect(rulerScrollOffset(s, range, 10)).toBeCloseTo(offset, 6);
  });

  it('gives offset 0 for a start that is not a number', () => {
    expect(rulerScrollOffset(rulerStartValue('abc', whole), whole, 10)).toBe(0);
    expect(rulerScrollOffset(rulerStartValue('abc', decimal), decimal, 10)).toBe(0);
  });

  it('merges styles over the defaults', () => {
    expect(mergeRulerStyles({ line: '#333', fontSize: 18 })).toEqual({
      line: '#333',
      bgoutside: '#dbdbdb',
      lineSelect: '#6643e7',
      fontColor: '#404040',
      fontSize: 18,
    });
    expect(mergeRulerStyles(undefined).lineSelect).toBe('#6643e7');
  });
});

describe('ruler-picker component', () => {
  let scrollTo: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    vi.useFakeTimers();
    setSystemInfoOverride({ windowWidth: 390, windowHeight: 844 });
    scrollTo = vi.fn(function (this: HTMLElement, opts: ScrollToOptions) {
      if (opts.left !== undefined) this.scrollLeft = opts.left;
      if (opts.top !== undefined) this.scrollTop = opts.top;
    });
    HTMLElement.prototype.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
  });
  afterEach(() => {
    setSystemInfoOverride(null);
    vi.useRealTimers();
  });

  async function mountRuler(props: Record<string, unknown>) {
    const w = mount(RulerPicker, { props, attachTo: document.body });
    await flushPromises();
    return w;
  }

  it('draws the horizontal ruler in full with spacers from the window width', async () => {
    const w = await mountRuler({ min: 50, max: 300, int: true, single: 10 });
    // the ticks are one painted element: 25 groups of 100 px, steps of 10 px
    expect(w.find('.ruler').attributes('style')).toContain('--ruler-single: 10px; --ruler-group: 100px;');
    expect(w.find('.ruler-h__ticks').attributes('style')).toContain('width: 2502px');
    expect(w.find('.ruler-h__ruler').attributes('style')).toContain('width: 2500px');
    expect(w.element.querySelectorAll('*').length).toBeLessThan(40);
    expect(w.find('.ruler-h__ruler').attributes('style')).toContain('width: 2500px');
    const labels = w.findAll('.ruler-h__label');
    expect(labels.map((l) => l.text())).toEqual(Array.from({ length: 26 }, (_, k) => String(50 + 10 * k)));
    expect(labels[3].attributes('style')).toContain('left: 300px');
    const spacers = w.findAll('.ruler__spacer');
    expect(spacers).toHaveLength(2);
    spacers.forEach((s) => expect(s.attributes('style')).toContain('width: 195px'));
    expect(w.find('.ruler-h__pointer').exists()).toBe(true);
    expect(w.find('.ruler-h__band').exists()).toBe(true);
    expect(w.find('.ruler__cover').exists()).toBe(false);
    w.unmount();
  });

  it('is a named slider that arrow keys move one tick at a time, telling the value it reached', async () => {
    const scrollBy = vi.fn(function (this: HTMLElement, opts: ScrollToOptions) {
      this.scrollLeft += opts.left ?? 0;
      this.scrollTop += opts.top ?? 0;
      this.dispatchEvent(new Event('scroll'));
    });
    HTMLElement.prototype.scrollBy = scrollBy as unknown as HTMLElement['scrollBy'];
    for (const [direction, forward, back, axis] of [
      ['horizontal', 'ArrowRight', 'ArrowLeft', 'left'],
      ['vertical', 'ArrowDown', 'ArrowUp', 'top'],
    ] as const) {
      const w = await mountRuler({
        min: 50,
        max: 300,
        int: true,
        single: 10,
        active: 170,
        direction,
        label: '身高',
      });
      const strip = w.find('.ruler__strip');
      expect(strip.attributes()).toMatchObject({
        role: 'slider',
        tabindex: '0',
        'aria-label': '身高',
        'aria-valuemin': '50',
        'aria-valuemax': '300',
        'aria-valuenow': '170',
      });
      scrollBy.mockClear();
      for (const key of [forward, forward, back, 'Enter']) await strip.trigger('keydown', { key });
      expect(scrollBy.mock.calls.map(([o]) => (o as ScrollToOptions)[axis])).toEqual([10, 10, -10]);
      await vi.waitFor(() =>
        expect(strip.attributes('aria-valuenow')).toBe(String(w.emitted('value')!.at(-1)![0])),
      );
      w.unmount();
    }
  });

  it('applies merged styles', async () => {
    const w = await mountRuler({ styles: { line: '#333', bgoutside: 'rgba(255,255,255,0)' } });
    const style = w.find('.ruler').attributes('style')!;
    expect(style).toContain('--ruler-line: #333');
    expect(style).toContain('--ruler-select: #6643e7');
    expect(style).toContain('--ruler-font-size: 16px');
    expect(style).toContain('background: rgba(255, 255, 255, 0)');
    expect(w.vm.effectiveStyles.fontColor).toBe('#404040');
    w.unmount();
  });

  it('reports the value under the pointer on every scroll event and nothing before', async () => {
    const w = await mountRuler({ min: 50, max: 300, int: true });
    const strip = w.find('.ruler__strip').element as HTMLElement;
    expect(w.emitted('value')).toBeUndefined();
    strip.scrollLeft = 1234;
    strip.dispatchEvent(new Event('scroll'));
    expect(w.emitted('value')!.at(-1)).toEqual([173]);
    w.unmount();

    const d = await mountRuler({ min: 0, max: 100 });
    const dstrip = d.find('.ruler__strip').element as HTMLElement;
    dstrip.scrollLeft = 1234;
    dstrip.dispatchEvent(new Event('scroll'));
    expect(d.emitted('value')!.at(-1)).toEqual(['12.3']);
    expect(d.findAll('.ruler-h__label')).toHaveLength(101);
    d.unmount();
  });

  it.each([
    ['center', { min: 10, max: 200, int: true, active: 'center' }, 950],
    ['0', { min: 10, max: 200, int: true, active: 0 }, null],
    ['400', { min: 50, max: 300, int: true, active: 400 }, 1250],
    ['"170"', { min: 50, max: 300, int: true, active: '170' }, 1200],
  ])('scrolls to the start value on mount (active %s)', async (_c, props, left) => {
    const w = await mountRuler(props);
    expect(w.vm.scrollOffset).toBe(left ?? 0);
    if (left === null)
      expect(scrollTo).not.toHaveBeenCalled(); // already at 0
    else expect(scrollTo).toHaveBeenLastCalledWith({ left, behavior: 'smooth' });
    w.unmount();
  });

  it('re-inits when active changes, taking new min/max only then', async () => {
    const w = await mountRuler({ min: 50, max: 300, int: true, active: 100 });
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 500, behavior: 'smooth' });
    await w.setProps({ max: 200 });
    await flushPromises();
    expect(w.findAll('.ruler-h__label')).toHaveLength(26);
    await w.setProps({ active: 120 });
    await flushPromises();
    expect(w.findAll('.ruler-h__label')).toHaveLength(16);
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 700, behavior: 'smooth' });
    w.unmount();
  });

  it('waits for scrolling to settle before snapping onto a fed-back value', async () => {
    const w = await mountRuler({ min: 50, max: 300, int: true, active: 100 });
    const strip = w.find('.ruler__strip').element as HTMLElement;
    scrollTo.mockClear();
    strip.dispatchEvent(new Event('touchstart'));
    strip.scrollLeft = 1234;
    strip.dispatchEvent(new Event('scroll'));
    await w.setProps({ active: w.emitted('value')!.at(-1)![0] });
    await flushPromises();
    expect(scrollTo).not.toHaveBeenCalled();
    strip.dispatchEvent(new Event('touchend'));
    vi.advanceTimersByTime(200);
    expect(scrollTo).toHaveBeenCalledWith({ left: 1230, behavior: 'smooth' });
    w.unmount();
  });

  it('keeps its own animated move when the caller echoes the values it passes', async () => {
    scrollTo.mockImplementation(() => {}); // the move is under way, not finished
    const w = await mountRuler({ min: 50, max: 300, int: true, active: 170 });
    expect(scrollTo).toHaveBeenCalledTimes(1);
    const strip = w.find('.ruler__strip').element as HTMLElement;
    strip.scrollLeft = 150;
    strip.dispatchEvent(new Event('scroll'));
    expect(w.emitted('value')!.at(-1)).toEqual([65]);
    await w.setProps({ active: 65 });
    await flushPromises();
    vi.advanceTimersByTime(200);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    await w.setProps({ active: 250 }); // a real new value retargets
    await flushPromises();
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 2000, behavior: 'smooth' });
    w.unmount();
  });

  it('covers the ruler when scroll is false, and active still moves it', async () => {
    const w = await mountRuler({ min: 50, max: 300, int: true, scroll: false });
    const cover = w.find('.ruler__cover');
    expect(cover.exists()).toBe(true);
    const ev = new Event('touchstart', { cancelable: true });
    cover.element.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    await w.setProps({ active: 'max' });
    await flushPromises();
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 2500, behavior: 'smooth' });
    w.unmount();
  });

  it('draws the vertical ruler with labels on group boundaries', async () => {
    const w = await mountRuler({ direction: 'vertical', min: 50, max: 300, int: true, active: 'center' });
    expect(w.find('.ruler-v__strip').attributes('style')).toContain('height: 312px'); // 600 du at 390 px
    expect(w.find('.ruler-v__groups').attributes('style')).toContain('height: 2500px');
    expect(w.find('.ruler-v__lead').attributes('style')).toContain('height: 50px');
    const labels = w.findAll('.ruler-v__label');
    expect(labels).toHaveLength(26);
    expect(labels[0].attributes('style')).toContain('height: 100px');
    // ruler start (spacer + 5 intervals) sits under the pointer at half the strip's height
    w.findAll('.ruler__spacer').forEach((s) => expect(s.attributes('style')).toContain('height: 106px'));
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 1250, behavior: 'smooth' });
    const strip = w.find('.ruler__strip').element as HTMLElement;
    strip.scrollTop = 1234;
    strip.dispatchEvent(new Event('scroll'));
    expect(w.emitted('value')!.at(-1)).toEqual([173]);
    w.unmount();
  });

  it('shows nothing for an unknown direction', async () => {
    const w = await mountRuler({ direction: 'diagonal' });
    expect(w.find('.ruler').exists()).toBe(false);
    expect(w.element.nodeType).toBe(Node.COMMENT_NODE);
    w.unmount();
  });
});
