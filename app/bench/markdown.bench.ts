// Run: cd app && npx vitest bench --run bench/markdown.bench.ts
//
// Reveals a 4,000-character Markdown answer one character per step, as the chat does, and
// prints the mean and worst render time per step (target: worst < 4 ms). The sanitiser runs
// on a jsdom window (DOMPurify is unsound on happy-dom). Also prints the DOM node count of a
// 0–100 one-decimal ruler.
import { bench, describe } from 'vitest';
import { JSDOM } from 'jsdom';
import createDOMPurify from 'dompurify';
import { flushPromises, mount } from '@vue/test-utils';
import { createMarkdownRenderer, type Purifier } from '../src/components/MarkdownRenderer/renderMarkdown';
import RulerPicker from '../src/components/ruler-picker/ruler-picker.vue';

const purify = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis) as unknown as Purifier;

function answer(length: number): string {
  const parts: string[] = [];
  for (let i = 1; parts.join('').length < length; i++) {
    parts.push(
      `## 第${i}部分：饮食分析\n\n`,
      `根据您今天的记录，**蛋白质**摄入约为 ${20 + i} g，略低于推荐量 -- 建议增加"优质蛋白"。` +
        `Protein intake is a little low; see https://example.com/guide/${i} for details (c) Zestiva.\n\n`,
      `1. 早餐：燕麦 ${i * 10} g，*牛奶* 250 ml\n2. 午餐：鸡胸肉、糙米饭\n   - 少油少盐\n3. 晚餐：清蒸鱼\n\n`,
      `| 营养素 | 含量 | 推荐 |\n|---|---:|---:|\n| 蛋白质 | ${i}0 g | 60 g |\n| 钠 | 2000 mg | 1500 mg |\n\n`,
      `> 小贴士：每餐七分饱，细嚼慢咽。\n\n`,
      '```python\n' + `def energy(kcal):\n    return kcal * ${i} / 1000  # 千焦\n` + '```\n\n',
    );
  }
  return parts.join('').slice(0, length);
}

const text = answer(4000);

interface Run {
  mean: number;
  p99: number;
  worst: number;
}

/** Reveal `src` one character per step through a fresh renderer (one chat message). */
function reveal(src: string): Run {
  const r = createMarkdownRenderer({ purify });
  const times: number[] = [];
  for (let i = 1; i <= src.length; i++) {
    const t0 = performance.now();
    r.render(src.slice(0, i));
    times.push(performance.now() - t0);
  }
  const sorted = [...times].sort((a, b) => a - b);
  return {
    mean: times.reduce((a, b) => a + b, 0) / times.length,
    p99: sorted[Math.floor(times.length * 0.99)],
    worst: sorted[sorted.length - 1],
  };
}

// The first answer also pays for compiling the libraries' code paths (first table, first
// fence, first highlighted language); the second is what every later answer costs.
const cold = reveal(answer(4000).replace(/部分/g, '节'));
const warm = reveal(text);
const renderer = createMarkdownRenderer({ purify });
const fmt = (r: Run) => `mean ${r.mean.toFixed(3)} ms, p99 ${r.p99.toFixed(3)} ms, worst ${r.worst.toFixed(3)} ms`;

// Reference: the same steps rendered in full, sampled every 40th step.
const uncached = createMarkdownRenderer({ purify });
const fullTimes: number[] = [];
for (let i = 40; i <= text.length; i += 40) {
  const t0 = performance.now();
  uncached.renderUncached(text.slice(0, i));
  fullTimes.push(performance.now() - t0);
}
const fullMean = fullTimes.reduce((a, b) => a + b, 0) / fullTimes.length;

const ruler = mount(RulerPicker, { props: { min: 0, max: 100 }, attachTo: document.body });
await flushPromises();
const rulerNodes = ruler.element.querySelectorAll('*').length + 1;
const rulerIntervals = ruler.element.querySelectorAll('.ruler-h__interval').length;
ruler.unmount();

console.log(
  [
    `markdown: ${text.length} chars revealed one per step`,
    `  per step, first answer of the process (cold): ${fmt(cold)}`,
    `  per step, next answer (warm):                 ${fmt(warm)}`,
    `  full render per step (reference): mean ${fullMean.toFixed(3)} ms, worst ${Math.max(...fullTimes).toFixed(3)} ms`,
    `  target worst < 4 ms (warm): ${warm.worst < 4 ? 'met' : 'NOT met'}`,
    `ruler 0–100 one decimal: ${rulerNodes} DOM elements (${rulerIntervals} intervals)`,
  ].join('\n'),
);

describe('markdown reveal', () => {
  const prefix = text.slice(0, 3999);
  bench('one step at 4,000 chars (cached blocks)', () => {
    renderer.render(prefix);
    renderer.render(text);
  });
});
