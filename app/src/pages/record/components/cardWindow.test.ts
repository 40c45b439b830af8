/*
 * Checks cardWindow as pure arithmetic, without a page: heights and a scroll position go in, the
 * drawn range and the space around it come out.
 */
import { describe, expect, it } from 'vitest';
import { cardWindow } from './cardWindow';

describe('the window of the records list', () => {
  const ten = Array.from({ length: 10 }, () => 100);
  // Scrolled case: the band runs from 250 to 850. Cards 0 and 1 end by 200 and are skipped;
  // drawing stops once 900 is reached, at end 9, leaving 100.
  it.each<[string, number[], number, number, number, [number, number, number, number]]>([
    ['at the top: the screen and one below', ten, 0, 200, 200, [0, 4, 0, 600]],
    ['scrolled: a screen either side', ten, 450, 200, 200, [2, 9, 200, 100]],
    ['at the end', ten, 800, 200, 200, [6, 10, 600, 0]],
    ['past the end: nothing drawn, the height kept', ten, 2000, 200, 200, [10, 10, 1000, 0]],
    ['cards of their own heights', [50, 300, 50, 50, 400], 320, 100, 0, [1, 4, 50, 400]],
    ['an empty list', [], 0, 800, 800, [0, 0, 0, 0]],
  ])('%s', (_label, heights, top, height, overscan, [start, end, before, after]) => {
    const w = cardWindow(heights, top, height, overscan);
    expect(w).toEqual({ start, end, before, after });
    // what is drawn and what stands in for the rest add up to the whole list
    const drawn = heights.slice(start, end).reduce((s, h) => s + h, 0);
    expect(before + drawn + after).toBe(heights.reduce((s, h) => s + h, 0));
  });
});
