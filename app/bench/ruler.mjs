// Ruler frame time in Chromium: the ruler 0–100 with one decimal scrolled 60 px per frame (a quick flick),
// against a strip of the same size painted by one repeating gradient, in the same page.
import { openBenchPages, CPU_SLOWDOWN } from './browser.mjs';
import { report } from './serve.mjs';

const FRAMES = 240;
const STEP = 60;
const GOAL = 1.2;
const mean = (a) => a.reduce((s, x) => s + x, 0) / a.length;

const pages = await openBenchPages(['ruler']);
try {
  const page = await pages.open('ruler');
  const scroll = (which) =>
    page.evaluate(([w, f, s]) => window.rulerBench.scroll(w, f, s), [which, FRAMES, STEP]);
  await scroll('ruler'); // warm-up of both
  await scroll('strip');
  const ruler = [];
  const strip = [];
  // alternated, so a noisy moment of the machine falls on both
  for (let i = 0; i < 3; i++) {
    ruler.push(mean(await scroll('ruler')));
    strip.push(mean(await scroll('strip')));
  }
  const r = mean(ruler);
  const s = mean(strip);
  const elements = await page.evaluate(() => window.rulerBench.elements());
  report(
    'ruler scroll, mean frame time',
    r.toFixed(1),
    'ms',
    `≤ ${GOAL} × strip`,
    `strip ${s.toFixed(1)} ms`,
    r / s,
    r / s <= GOAL,
  );
  console.log(
    `(${elements} elements in the ruler, ${FRAMES} frames × 3, ${STEP} px per frame, CPU slowed ${CPU_SLOWDOWN}×)`,
  );
} finally {
  await pages.close();
}
