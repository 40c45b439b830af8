// Markdown reveal in Chromium: a 4,000-character answer shown one character per step through the
// real view, against the naive way (render, sanitise and set the whole text every step) in the
// same page. Answers with and without raw HTML; the first reveal on a fresh page is the cold one.
// Goals: the whole reveal through the view costs at most a fifth of the naive way, and its worst
// step at most 0.3 of the naive way's worst (a full render of the longest text): a step renders
// the block that changed, not the answer.
import { answer } from './answers.mjs';
import { openBenchPages, CPU_SLOWDOWN } from './browser.mjs';
import { report } from './serve.mjs';

const LENGTH = 4000;
const GOAL = 0.2;
const STEP_GOAL = 0.3;
// the naive way costs a full render per step: time every 40th step and scale up
const NAIVE_EVERY = 40;

const pages = await openBenchPages(['markdown']);
try {
  for (const rawHtml of [false, true]) {
    const name = rawHtml ? 'with raw <br>' : 'Markdown only';
    const page = await pages.open('markdown');
    const run = (text, mode, every = 1) =>
      page.evaluate(([t, m, e]) => window.markdownBench.reveal(t, m, e), [text, mode, every]);
    // the first answer on a fresh page also compiles the code paths (first table, fence, language)
    const cold = await run(answer(LENGTH, { rawHtml, word: '节' }), 'view');
    const text = answer(LENGTH, { rawHtml });
    const view = await run(text, 'view');
    const naive = await run(text, 'naive', NAIVE_EVERY);
    const ratio = view.total / naive.total;
    // BENCH_DEBUG=1: where the slowest steps were, to tell a pattern from the machine's noise
    if (process.env.BENCH_DEBUG)
      for (const [run, r] of [
        ['cold', cold],
        ['warm', view],
      ])
        console.log(`  ${run}: ${r.slowest.map(([ms, at]) => `${ms.toFixed(1)} ms @${at}`).join(', ')}`);
    report(
      `reveal ${name}, total`,
      (view.total / 1000).toFixed(2),
      's',
      `≤ ${GOAL} × naive`,
      `naive ${(naive.total / 1000).toFixed(2)} s`,
      ratio,
      ratio <= GOAL,
    );
    report(
      `reveal ${name}, worst step`,
      view.worst.toFixed(1),
      'ms',
      `≤ ${STEP_GOAL} × naive`,
      `naive ${naive.worst.toFixed(1)} ms`,
      view.worst / naive.worst,
      view.worst / naive.worst <= STEP_GOAL,
    );
    report(
      `reveal ${name}, cold worst step`,
      cold.worst.toFixed(1),
      'ms',
      '(reported)',
      `naive ${naive.worst.toFixed(1)} ms`,
      cold.worst / naive.worst,
      true,
    );
    await page.close();
  }
  console.log(
    `(${LENGTH} characters, one per step; naive timed every ${NAIVE_EVERY}th step; CPU slowed ${CPU_SLOWDOWN}×)`,
  );
} finally {
  await pages.close();
}
