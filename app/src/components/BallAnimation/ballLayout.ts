// Layout and motion of the falling balls. Layout numbers are fixed; the motion is ours:
// each ball drops under gravity after a short stagger, bounces softly and settles.

export interface BallSpec {
  title: string;
  color: string;
  bgColor: string;
  /** Diameter in design units; the leading number is read, any unit after it ignored. */
  width: string | number;
}

export interface BallState {
  x: number;
  y: number;
  velocityY: number;
  radius: number;
  index: number;
  /** Resting height, px from the canvas top. */
  dropHeight: number;
}

export interface LayoutInput {
  canvasHeight: number;
  windowWidth: number;
  dropHeight: number;
}

export function duToPx(du: number, windowWidth: number): number {
  return (du * windowWidth) / 750;
}

/** Leading number of a design-unit text such as "130" or "130rpx"; 0 when none. */
export function readDesignUnits(width: string | number): number {
  if (typeof width === 'number') return Number.isFinite(width) ? width : 0;
  const m = /^\s*[-+]?(?:\d+\.?\d*|\.\d+)/.exec(String(width ?? ''));
  return m ? parseFloat(m[0]) : 0;
}

export function layoutBalls(
  specs: readonly BallSpec[],
  { canvasHeight, windowWidth, dropHeight }: LayoutInput,
): BallState[] {
  const rest = canvasHeight * (1 - dropHeight);
  const gap = duToPx(20, windowWidth);
  return specs.map((spec, i) => {
    const d = duToPx(readDesignUnits(spec.width), windowWidth);
    const radius = d / 2;
    return { x: 50 + i * (d + gap), y: -radius, velocityY: 0, radius, index: i, dropHeight: rest - 20 * i };
  });
}

export const GRAVITY = 2400; // px/s²
export const RESTITUTION = 0.42; // share of speed kept at each bounce
export const STAGGER = 0.12; // s between the drops of neighbouring balls
const SETTLE_SPEED = 40; // px/s: slower than this at the resting line ends the bouncing

/**
 * Advance every ball by dt seconds; `elapsed` is the time since the layout began.
 * Returns true once every ball rests on its line.
 */
export function stepBalls(balls: BallState[], dt: number, elapsed: number): boolean {
  let allResting = true;
  for (const b of balls) {
    if (b.y === b.dropHeight && b.velocityY === 0) continue;
    allResting = false;
    if (elapsed < b.index * STAGGER) continue;
    b.velocityY += GRAVITY * dt;
    b.y += b.velocityY * dt;
    if (b.y >= b.dropHeight) {
      b.y = b.dropHeight;
      const bounced = -b.velocityY * RESTITUTION;
      b.velocityY = Math.abs(bounced) < SETTLE_SPEED ? 0 : bounced;
    }
  }
  return allResting;
}

type Ctx = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'beginPath' | 'arc' | 'fill' | 'fillText' | 'measureText' | 'save' | 'restore' | 'ellipse'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  globalAlpha: number;
};

export function drawBalls(
  ctx: Ctx,
  balls: readonly BallState[],
  specs: readonly BallSpec[],
  width: number,
  height: number,
) {
  ctx.clearRect(0, 0, width, height);
  for (const b of balls) {
    const spec = specs[b.index];
    if (!spec || b.radius <= 0) continue;
    // Squash a little while touching the resting line at speed.
    const squash =
      b.y >= b.dropHeight - 0.5 && b.velocityY !== 0 ? Math.min(0.18, Math.abs(b.velocityY) / 4000) : 0;
    const rx = b.radius * (1 + squash);
    const ry = b.radius * (1 - squash);
    ctx.save();
    ctx.fillStyle = spec.bgColor;
    ctx.beginPath();
    ctx.ellipse(b.x, b.y + (b.radius - ry), rx, ry, 0, 0, Math.PI * 2);
    ctx.fill();
    if (spec.title) {
      let size = Math.max(10, Math.round(b.radius * 0.5));
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillStyle = spec.color;
      ctx.font = `${size}px sans-serif`;
      while (size > 8 && ctx.measureText(spec.title).width > b.radius * 1.6) {
        size -= 1;
        ctx.font = `${size}px sans-serif`;
      }
      ctx.fillText(spec.title, b.x, b.y + (b.radius - ry));
    }
    ctx.restore();
  }
}
