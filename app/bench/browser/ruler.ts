// The ruler 0–100 with one decimal beside a strip of the same size painted by one repeating
// gradient. bench/ruler.mjs scrolls each one frame by frame and reads the frame times.
import { createApp, h } from 'vue';
import RulerPicker from '../../src/components/ruler-picker/ruler-picker.vue';

const styles = {
  line: '#333',
  bgoutside: 'rgba(255,255,255,0)',
  fontColor: '#666666',
  fontSize: 16,
  lineSelect: '#17D4DA',
};
// ?gallery: the ruler's forms side by side, for looking at its paint
const gallery = () => [
  h(RulerPicker, { min: 50, max: 300, int: true, single: 10, active: 170, styles }),
  h(RulerPicker, { min: 0, max: 100, active: 0 }),
  h('div', { style: 'display:flex;justify-content:center;padding-top:24px' }, [
    h('div', { style: 'width:160px' }, [
      h(RulerPicker, { direction: 'vertical', min: 10, max: 200, int: true, active: '60', styles }),
    ]),
  ]),
];
const app = createApp({
  render: () =>
    location.search.includes('gallery')
      ? gallery()
      : [
          h('div', { id: 'ruler' }, [h(RulerPicker, { min: 0, max: 100, active: 'center' })]),
          h('div', { id: 'strip' }, [h('div')]),
        ],
});
app.mount('#app');

/** Scrolls the element one step per frame and answers the frame times in ms. */
async function scrollFrames(el: HTMLElement, frames: number, step: number): Promise<number[]> {
  el.scrollLeft = 0;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const times: number[] = [];
  let last = performance.now();
  for (let i = 0; i < frames; i++) {
    el.scrollLeft = (el.scrollLeft + step) % (el.scrollWidth - el.clientWidth);
    await new Promise((r) => requestAnimationFrame(r));
    const now = performance.now();
    times.push(now - last);
    last = now;
  }
  return times;
}

declare global {
  interface Window {
    rulerBench: {
      elements(): number;
      scroll(which: 'ruler' | 'strip', frames: number, step: number): Promise<number[]>;
    };
  }
}

/** The strip takes the ruler's scroll view size, so both paint the same area per frame. */
function sizeStrip() {
  const ruler = document.querySelector<HTMLElement>('#ruler .ruler__strip')!;
  const strip = document.querySelector<HTMLElement>('#strip')!;
  strip.style.cssText = `overflow-x:auto;width:${ruler.clientWidth}px;height:${ruler.clientHeight}px;margin-top:16px`;
  (strip.firstElementChild as HTMLElement).style.cssText =
    `width:${ruler.scrollWidth}px;height:${ruler.clientHeight}px;` +
    'background:repeating-linear-gradient(to right,#dbdbdb 0 1px,transparent 1px 10px)';
}

window.rulerBench = {
  elements: () => document.querySelectorAll('#ruler *').length,
  scroll: (which, frames, step) => (
    sizeStrip(),
    scrollFrames(
      document.querySelector<HTMLElement>(which === 'ruler' ? '#ruler .ruler__strip' : '#strip')!,
      frames,
      step,
    )
  ),
};
