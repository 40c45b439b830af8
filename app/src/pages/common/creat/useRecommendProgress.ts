// The recommendation overlay's progress: a random climb every 100 ms, a new text pair every 2 s.
import { computed, reactive } from 'vue';

export const PROGRESS_TEXTS: readonly [string, string][] = [
  ['正在分析您的健康数据...', '请稍候，这不会花费太长时间'],
  ['正在匹配最适合的营养方案...', '我们的AI正在为您精心挑选'],
  ['正在生成个性化饮食建议...', '根据您的身体状况定制方案'],
  ['正在优化营养搭配...', '确保每一餐都营养均衡'],
  ['即将完成，请稍候...', '您的专属方案马上就好了'],
];

export function useRecommendProgress(random: () => number = Math.random) {
  const state = reactive({ shown: false, progress: 0, pair: 0 });
  let climb: ReturnType<typeof setInterval> | null = null;
  let texts: ReturnType<typeof setInterval> | null = null;

  function clear() {
    if (climb) clearInterval(climb);
    if (texts) clearInterval(texts);
    climb = texts = null;
  }
  function start() {
    // Drops the intervals of an earlier run first, so starting twice cannot leave two pairs
    // ticking.
    clear();
    state.progress = 0;
    // Only the counter restarts; `state.pair` keeps its last value until the first 2 s tick sets
    // it to 1.
    let count = 0;
    climb = setInterval(() => {
      // A tick adds at least 0.5 and less than 3.5 with `Math.random`; the `min` turns 99 + 2 into
      // 100 instead of 101.
      if (state.progress < 100) state.progress = Math.min(100, state.progress + 0.5 + random() * 3);
    }, 100);
    texts = setInterval(() => {
      count += 1;
      // The remainder wraps round: the fifth tick gives 5 % 5 = 0, the first pair again.
      state.pair = count % PROGRESS_TEXTS.length;
    }, 2000);
  }
  // Jumps to 100 as well as ending the timers, unlike `clear`, which leaves the progress where it
  // was.
  function stop() {
    clear();
    state.progress = 100;
  }

  const mainText = computed(() => PROGRESS_TEXTS[state.pair][0]);
  const subText = computed(() => PROGRESS_TEXTS[state.pair][1]);
  const percent = computed(() => Math.round(state.progress));
  return { state, mainText, subText, percent, start, stop, clear };
}
