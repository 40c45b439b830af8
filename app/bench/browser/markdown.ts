// An answer revealed one character per step, as the chat shows it: through the real
// MarkdownRenderer view (only changed blocks get new markup), and naively (the whole text
// rendered, sanitised and set as innerHTML each step). Each step is timed up to the finished
// layout. bench/markdown.mjs drives it.
import { createApp, h, nextTick, ref } from 'vue';
import DOMPurify from 'dompurify';
import MarkdownRenderer from '../../src/components/MarkdownRenderer/MarkdownRenderer.vue';
import { createMarkdownRenderer } from '../../src/components/MarkdownRenderer/renderMarkdown';

const content = ref('');
createApp({ render: () => h(MarkdownRenderer, { mdContent: content.value }) }).mount('#app');
const naive = document.getElementById('naive')!;
const reference = createMarkdownRenderer({ purify: DOMPurify });

export interface Reveal {
  total: number;
  mean: number;
  worst: number;
  /** the slowest steps, as [ms, characters shown] */
  slowest: [number, number][];
}

/**
 * Times the steps of revealing `text`. `every` > 1 times only every so many steps (the naive way
 * takes minutes in full) and scales the total up to all steps.
 */
async function reveal(text: string, mode: 'view' | 'naive', every = 1): Promise<Reveal> {
  content.value = '';
  naive.innerHTML = '';
  await nextTick();
  let total = 0;
  let worst = 0;
  let timed = 0;
  const steps: [number, number][] = [];
  for (let i = every; i <= text.length; i += every) {
    // a step per turn of the event loop, as the chat's reveal timer gives them (every 50 ms there):
    // between two steps the collector may finish what it does beside the page, as it does in the app
    await new Promise((resolve) => setTimeout(resolve, 0));
    const t0 = performance.now();
    if (mode === 'view') {
      content.value = text.slice(0, i);
      await nextTick();
    } else {
      naive.innerHTML = reference.renderUncached(text.slice(0, i));
    }
    void document.body.offsetHeight; // the layout the step caused
    const dt = performance.now() - t0;
    total += dt;
    timed++;
    steps.push([dt, i]);
    if (dt > worst) worst = dt;
  }
  const mean = total / timed;
  const slowest = steps.sort((a, b) => b[0] - a[0]).slice(0, 8);
  return { total: mean * text.length, mean, worst, slowest };
}

declare global {
  interface Window {
    markdownBench: { reveal: typeof reveal };
  }
}
window.markdownBench = { reveal };
