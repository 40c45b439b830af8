import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { setSystemInfoOverride } from '@/shell/system';
import BallAnimation from './BallAnimation.vue';
import { layoutBalls, readDesignUnits, stepBalls, type BallSpec } from './ballLayout';

const balls: BallSpec[] = [
  { title: '男', color: '#1AA7EE', bgColor: '#B8D6FF', width: '130' },
  { title: '65kg', color: '#FDAB46', bgColor: '#FDE3C3', width: '110rpx' },
  { title: '高血压', color: '#FFF', bgColor: '#FFA198', width: 94 },
];

describe('ball layout', () => {
  it('places each ball from design units and rests them on staggered lines', () => {
    const out = layoutBalls(balls, { canvasHeight: 300, windowWidth: 375, dropHeight: 0.8 });
    expect(out.map((b) => b.radius)).toEqual([32.5, 27.5, 23.5]);
    expect(out.map((b) => b.x)).toEqual([50, 115, 164]);
    expect(out.map((b) => b.y)).toEqual([-32.5, -27.5, -23.5]);
    expect(out.map((b) => b.dropHeight.toFixed(6))).toEqual(['60.000000', '40.000000', '20.000000']);
    expect(out.map((b) => [b.index, b.velocityY])).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
    ]);
  });

  it.each([
    ['130', 130],
    ['110rpx', 110],
    ['94.5px', 94.5],
    [80, 80],
    ['abc', 0],
    ['', 0],
  ])('reads the leading number of %j', (w, n) => {
    expect(readDesignUnits(w)).toBe(n);
  });

  it('lets every ball fall, bounce and come to rest on its line', () => {
    const state = layoutBalls(balls, { canvasHeight: 300, windowWidth: 375, dropHeight: 0.5 });
    let t = 0;
    let bounced = false;
    let done = false;
    while (!done && t < 5) {
      done = stepBalls(state, 1 / 60, (t += 1 / 60));
      if (state.some((b) => b.velocityY < 0)) bounced = true;
      state.forEach((b) => expect(b.y).toBeLessThanOrEqual(b.dropHeight));
    }
    expect(done).toBe(true);
    expect(bounced).toBe(true);
    state.forEach((b) => expect(b.y).toBe(b.dropHeight));
    expect(t).toBeLessThan(3);
  });
});

describe('BallAnimation view', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setSystemInfoOverride({ windowWidth: 375 });
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 375,
      height: 300,
      x: 0,
      y: 0,
      top: 0,
      left: 0,
      right: 375,
      bottom: 300,
      toJSON: () => ({}),
    } as DOMRect);
  });
  afterEach(() => {
    setSystemInfoOverride(null);
    vi.useRealTimers();
  });

  const mountView = (props: Record<string, unknown> = {}) =>
    mount(BallAnimation, {
      props: { fallingBall: balls, intervalTime: 10, dropHeight: 0.8, autoStart: true, ...props },
      attachTo: document.body,
    });
  const starts = (w: ReturnType<typeof mountView>) => w.emitted('animationStart')?.length ?? 0;

  it('has the canvas and survives a missing 2D context', () => {
    const w = mountView();
    expect(w.find('canvas#ballCanvas').exists()).toBe(true);
    expect(starts(w)).toBe(1);
    vi.advanceTimersByTime(3000); // frames run without a drawing surface
    w.unmount();
  });

  it('lays the balls out from the measured canvas', () => {
    const w = mountView();
    const s = w.vm.getBallStates();
    expect(s.map((b: { x: number }) => b.x)).toEqual([50, 115, 164]);
    expect(s.map((b: { dropHeight: number }) => Math.round(b.dropHeight))).toEqual([60, 40, 20]);
    w.unmount();
  });

  it('restarts every intervalTime seconds until stopped', () => {
    const w = mountView();
    expect(starts(w)).toBe(1); // 0 s
    vi.advanceTimersByTime(9999);
    expect(starts(w)).toBe(1);
    vi.advanceTimersByTime(1); // 10 s
    expect(starts(w)).toBe(2);
    vi.advanceTimersByTime(10000); // 20 s
    expect(starts(w)).toBe(3);
    w.vm.stopAnimation();
    expect(w.vm.isRunning()).toBe(false);
    vi.advanceTimersByTime(30000);
    expect(starts(w)).toBe(3);
    w.unmount();
  });

  it('lays out afresh on a dropHeight change without moving the cycle', async () => {
    const w = mountView();
    vi.advanceTimersByTime(4000);
    await w.setProps({ dropHeight: 0.5 });
    expect(starts(w)).toBe(2);
    expect(Math.round(w.vm.getBallStates()[0].dropHeight)).toBe(150);
    vi.advanceTimersByTime(6000); // still the 10 s mark of the first cycle
    expect(starts(w)).toBe(3);
    w.unmount();
  });

  it('starts a new cycle from now on an intervalTime change', async () => {
    const w = mountView();
    vi.advanceTimersByTime(4000);
    await w.setProps({ intervalTime: 5 });
    expect(starts(w)).toBe(2);
    vi.advanceTimersByTime(4999);
    expect(starts(w)).toBe(2);
    vi.advanceTimersByTime(1);
    expect(starts(w)).toBe(3);
    w.unmount();
  });

  it('lays out afresh when the ball list changes while animating, not for an equal copy', async () => {
    const w = mountView();
    await w.setProps({ fallingBall: balls.map((b) => ({ ...b })) });
    expect(starts(w)).toBe(1);
    await w.setProps({ fallingBall: balls.map((b, i) => (i === 1 ? { ...b, title: '70kg' } : { ...b })) });
    expect(starts(w)).toBe(2);
    await w.setProps({ fallingBall: balls.slice(0, 2) });
    expect(starts(w)).toBe(3);
    expect(w.vm.getBallStates()).toHaveLength(2);
    w.unmount();
  });

  it('ignores start while running and stop while stopped', () => {
    const w = mountView({ autoStart: false });
    expect(starts(w)).toBe(0);
    w.vm.stopAnimation();
    vi.advanceTimersByTime(20000);
    expect(starts(w)).toBe(0);
    w.vm.startAnimation();
    vi.advanceTimersByTime(5000);
    w.vm.startAnimation(); // no effect: the 10 s cycle stays
    expect(starts(w)).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(starts(w)).toBe(2);
    w.unmount();
  });

  it('raises animationEnd once the balls have settled', () => {
    const w = mountView();
    vi.advanceTimersByTime(4000);
    expect(w.emitted('animationEnd')).toHaveLength(1);
    w.unmount();
  });

  it('offers the two controls, enabled by state', async () => {
    const w = mountView({ showControls: true, autoStart: false });
    const [startBtn, stopBtn] = w.findAll('button');
    expect([startBtn.text(), stopBtn.text()]).toEqual(['开始动画', '停止动画']);
    expect(startBtn.attributes('disabled')).toBeUndefined();
    expect(stopBtn.attributes('disabled')).toBeDefined();
    await startBtn.trigger('click');
    expect(starts(w)).toBe(1);
    expect(startBtn.attributes('disabled')).toBeDefined();
    await stopBtn.trigger('click');
    expect(stopBtn.attributes('disabled')).toBeDefined();
    w.unmount();
    const plain = mountView();
    expect(plain.find('button').exists()).toBe(false);
    plain.unmount();
  });

  it('stops its timer and frames when removed', () => {
    const w = mountView();
    const cancel = vi.spyOn(globalThis, 'cancelAnimationFrame');
    w.unmount();
    expect(cancel).toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
