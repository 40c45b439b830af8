// The code-countdown control: the get-code button's text, whether a new code may be asked for, and the count.
import { computed, ref } from 'vue';

export const COUNTDOWN_TEXTS = {
  start: '获取验证码',
  change: 'X秒重新获取',
  end: '重新获取',
} as const;

export interface CountdownTexts {
  start: string;
  /** X is replaced by the seconds left */
  change: string;
  end: string;
}

export function useCodeCountdown(seconds = 60, texts: CountdownTexts = COUNTDOWN_TEXTS) {
  const left = ref(0);
  const started = ref(false);
  let timer: ReturnType<typeof setInterval> | null = null;

  const canGetCode = computed(() => left.value === 0);
  const text = computed(() => {
    if (left.value > 0) return texts.change.replace('X', String(left.value));
    return started.value ? texts.end : texts.start;
  });

  function stop() {
    if (timer) clearInterval(timer);
    timer = null;
  }
  function start() {
    if (!canGetCode.value) return;
    started.value = true;
    left.value = seconds;
    timer = setInterval(() => {
      left.value -= 1;
      if (left.value <= 0) {
        left.value = 0;
        stop();
      }
    }, 1000);
  }
  function reset() {
    stop();
    left.value = 0;
    started.value = false;
  }

  return { text, canGetCode, left, start, reset, stop };
}
