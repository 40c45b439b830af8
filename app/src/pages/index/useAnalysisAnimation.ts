// The analysis overlay's animation: a progress ring, rotating messages and four steps, on three timers.
import { computed, reactive } from 'vue';

export const RING_RADIUS = 52;
export const CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

export const ANALYSIS_STEPS = [
  { icon: '📊', text: '数据收集' },
  { icon: '🔍', text: '深度分析' },
  { icon: '🧮', text: '算法计算' },
  { icon: '📋', text: '生成报告' },
];

export const ANALYSIS_MESSAGES: [string, string][] = [
  ['正在分析您的饮食数据...', '请稍候，AI正在为您生成专属建议'],
  ['正在评估营养摄入情况...', '分析各类营养素的平衡状态'],
  ['正在计算健康指标...', '综合评估您的身体状况'],
  ['正在匹配最佳方案...', '为您定制个性化饮食建议'],
  ['正在优化营养搭配...', '确保营养均衡且美味可口'],
  ['即将完成分析...', '您的专属健康报告马上就好'],
];

export const FOOD_SIGNS = ['🥬', '🍎', '🥛', '🍗', '🥜', '🐟', '🥕', '🫐', '🥑', '🍊'];

export const PROGRESS_TICK_MS = 150;
export const MESSAGE_MS = 2500;
export const STEP_MS = 3000;

/** Slower as it nears the end, so the ring never seems to finish before the data. */
export function progressIncrement(progress: number, random: number): number {
  if (progress < 30) return 1 + random * 4;
  if (progress < 70) return 0.5 + random * 2;
  return 0.2 + random;
}

export function useAnalysisAnimation(random: () => number = Math.random) {
  const state = reactive({
    progress: 0,
    step: 0,
    message: 0,
    dashOffset: CIRCUMFERENCE,
  });
  let timers: ReturnType<typeof setInterval>[] = [];

  function stop(): void {
    for (const t of timers) clearInterval(t);
    timers = [];
    state.progress = 100;
    state.dashOffset = 0;
    state.step = 3;
  }

  function start(): void {
    for (const t of timers) clearInterval(t);
    state.progress = 0;
    state.step = 0;
    state.message = 0;
    state.dashOffset = CIRCUMFERENCE;
    timers = [
      setInterval(() => {
        if (state.progress >= 100) return;
        state.progress = Math.min(100, state.progress + progressIncrement(state.progress, random()));
        state.dashOffset = CIRCUMFERENCE * (1 - state.progress / 100);
      }, PROGRESS_TICK_MS),
      setInterval(() => {
        state.message = (state.message + 1) % ANALYSIS_MESSAGES.length;
      }, MESSAGE_MS),
      setInterval(() => {
        if (state.step < 3) state.step += 1;
      }, STEP_MS),
    ];
  }

  const percent = computed(() => `${Math.round(state.progress)}%`);
  const mainMessage = computed(() => ANALYSIS_MESSAGES[state.message][0]);
  const subMessage = computed(() => ANALYSIS_MESSAGES[state.message][1]);

  return { state, start, stop, percent, mainMessage, subMessage };
}
