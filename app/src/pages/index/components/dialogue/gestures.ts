// A finished touch over the conversation as the host reads it: a side swipe, or down / up.
export const SWIPE_X = 50;
export const SWIPE_Y = 30;

export function swipeOf(dx: number, dy: number): 'horizontal' | 'down' | 'up' | null {
  if (Math.abs(dx) > Math.abs(dy) && Math.abs(dx) > SWIPE_X) return 'horizontal';
  if (Math.abs(dy) > Math.abs(dx) && Math.abs(dy) > SWIPE_Y) return dy > 0 ? 'down' : 'up';
  return null;
}
