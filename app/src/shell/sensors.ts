/** Accelerometer readings from devicemotion, in g (gravity = 1). */

export interface AccelerometerReading {
  x: number;
  y: number;
  z: number;
}

type Listener = (r: AccelerometerReading) => void;

const listeners = new Set<Listener>();
let running = false;
let lastEmit = 0;
let intervalMs = 200;

const INTERVALS = { game: 20, ui: 60, normal: 200 } as const;
const G = 9.80665;

function onMotion(e: DeviceMotionEvent) {
  const a = e.accelerationIncludingGravity;
  if (!a) return;
  const now = Date.now();
  if (now - lastEmit < intervalMs) return;
  lastEmit = now;
  emitAccelerometer({ x: -(a.x ?? 0) / G, y: -(a.y ?? 0) / G, z: -(a.z ?? 0) / G });
}

/** Feeds a reading to the listeners (the devicemotion handler, or tests). */
export function emitAccelerometer(r: AccelerometerReading): void {
  if (!running) return;
  for (const cb of [...listeners]) cb(r);
}

export async function startAccelerometer(o: { interval?: keyof typeof INTERVALS } = {}): Promise<void> {
  intervalMs = INTERVALS[o.interval ?? 'normal'];
  if (running) return;
  running = true;
  if (typeof window !== 'undefined') window.addEventListener('devicemotion', onMotion);
}

export async function stopAccelerometer(): Promise<void> {
  running = false;
  if (typeof window !== 'undefined') window.removeEventListener('devicemotion', onMotion);
}

export function onAccelerometerChange(cb: Listener): void {
  listeners.add(cb);
}

export function offAccelerometerChange(cb?: Listener): void {
  if (cb) listeners.delete(cb);
  else listeners.clear();
}
