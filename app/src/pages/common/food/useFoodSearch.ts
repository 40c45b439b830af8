// Search as you type: a short pause after the last key, then one ask; an answer to an older text
// never replaces the newer one's.
import { reactive } from 'vue';
import type { Timers } from './useFoodEdit';

export const SEARCH_PAUSE_MS = 150;

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function createFoodSearch<T>(
  find: (q: string) => Promise<T[]>,
  onFailure: (err: unknown) => void,
  timers: Timers = realTimers,
) {
  const state = reactive({
    query: '',
    results: [] as T[],
    /** the text the results answer */
    answered: '',
    searching: false,
  });
  let timer: unknown = null;
  let asked = 0;

  async function ask(q: string) {
    const mine = ++asked;
    state.searching = true;
    try {
      const found = await find(q);
      if (mine !== asked) return;
      state.results = found as typeof state.results;
      state.answered = q;
    } catch (err) {
      if (mine === asked) onFailure(err);
    } finally {
      if (mine === asked) state.searching = false;
    }
  }

  /** The box's text changed. */
  function type(text: string) {
    state.query = text;
    if (timer !== null) timers.clear(timer);
    timer = null;
    const q = text.trim();
    if (!q) {
      // an ask still on its way must not bring results back to an empty box
      asked++;
      state.results = [];
      state.answered = '';
      state.searching = false;
      return;
    }
    timer = timers.set(() => {
      timer = null;
      void ask(q);
    }, SEARCH_PAUSE_MS);
  }

  function clear() {
    type('');
  }

  function stop() {
    if (timer !== null) timers.clear(timer);
    timer = null;
    asked++;
  }

  return { state, type, clear, stop };
}
