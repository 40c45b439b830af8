// The nutritionist chat view's state and decisions: one request at a time to the chat address,
// the answer read whole and revealed a character every 50 ms, the idle clean-up.
import { reactive, shallowRef } from 'vue';
import type { ChatMessage } from '@zestiva/contract';
import { CHAT_SESSION_HEADER } from '@zestiva/contract';
import { appConfig } from '@/config';
import { request, type ShellFailure } from '@/shell/http';
import { createLogger } from '@/shell/log';
import {
  answerFromEventLines,
  nutritionistInstruction,
  statusFailure,
  trimToBudget,
  userMessage,
} from './chatProtocol';

export const REVEAL_STEP_MS = 50;
export const IDLE_CHECK_MS = 60_000;
export const IDLE_LIMIT_MS = 300_000;
export const RESET_DELAY_MS = 500;
export const UNANSWERED = '回答未完成';
// a streamed answer is read whole, so it may take longer than an ordinary call
const CHAT_TIMEOUT_MS = 120_000;

export interface DialogueEvents {
  loading(on: boolean): void;
  updateHistory(messages: ChatMessage[]): void;
  dialogueSend(): void;
}

export interface DialogueOptions {
  events: DialogueEvents;
  /** the session of the signed-in user, for our own gateway */
  session: () => string;
  now?: () => number;
}

export interface SendRequest {
  text: string;
  title: string;
  images: string[];
  webSearch: boolean;
  summary: string;
}

const log = createLogger('pages/index/components/dialogue');

export function createDialogue(opts: DialogueOptions) {
  const now = opts.now ?? Date.now;
  const state = reactive({
    conversationHistory: [] as ChatMessage[],
    loading: false,
    aiAnswer: '',
    title: '',
    previewImages: [] as string[],
    base64Images: [] as string[],
    connectionActive: false,
    lastActivityTime: now(),
    spinning: false,
    /** why the last send got no answer, until the next send */
    failure: '',
  });
  const task = shallowRef<AbortController | null>(null);
  let reveal: ReturnType<typeof setInterval> | null = null;
  let lastSummary = '';
  let gone = false;

  function setLoading(on: boolean) {
    state.loading = on;
    if (!gone) opts.events.loading(on);
  }

  function fail(text: string, onFailure: (t: string) => void, endConnection: boolean) {
    log.warn('chat failed', text);
    state.failure = text;
    setLoading(false);
    if (endConnection) {
      state.connectionActive = false;
      state.lastActivityTime = now();
    }
    onFailure(text);
  }

  /** The talk as it stands goes to the host to keep: a reload must not lose what exists. */
  function keep(messages: ChatMessage[] = state.conversationHistory.slice()) {
    if (!gone) opts.events.updateHistory(messages);
  }

  function startReveal(answer: string) {
    const chars = [...answer];
    const message: ChatMessage = { role: 'assistant', content: '' };
    // the answer is known whole before it is revealed: kept whole at once
    keep([...state.conversationHistory.slice(), { role: 'assistant', content: answer }]);
    state.conversationHistory.push(message);
    // the reactive copy of the message just pushed, so each step redraws its bubble alone
    const shown = state.conversationHistory[state.conversationHistory.length - 1];
    let n = 0;
    reveal = setInterval(() => {
      n += 1;
      shown.content = chars.slice(0, n).join('');
      if (n < chars.length) return;
      stopReveal();
      setLoading(false);
      keep();
      state.previewImages = [];
      state.base64Images = [];
    }, REVEAL_STEP_MS);
  }

  function stopReveal() {
    if (reveal) clearInterval(reveal);
    reveal = null;
  }

  /** Sends the conversation as it stands; the last message is the question to answer. */
  function ask(summary: string, onFailure: (t: string) => void) {
    lastSummary = summary;
    state.failure = '';
    const messages = [nutritionistInstruction(summary), ...state.conversationHistory.map((m) => ({ ...m }))];
    try {
      trimToBudget(state.conversationHistory);
    } catch (err) {
      log.error('历史精简失败:', err);
    }
    const controller = new AbortController();
    task.value = controller;
    request({
      url: appConfig.chat.url,
      method: 'POST',
      header: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${appConfig.chat.key}`,
        [CHAT_SESSION_HEADER]: opts.session(),
      },
      data: { model: appConfig.chat.model, stream: true, messages },
      timeout: CHAT_TIMEOUT_MS,
      signal: controller.signal,
    }).then(
      (res) => {
        if (gone) return;
        if (res.statusCode !== 200) return fail(statusFailure(res.statusCode, res.data), onFailure, false);
        try {
          const body = typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
          const answer = answerFromEventLines(body, (line, err) => log.warn('解析失败:', line, err));
          if (!answer) return fail('未获取到内容', onFailure, true);
          startReveal(answer);
        } catch (err) {
          fail(`处理响应失败: ${(err as Error).message}`, onFailure, true);
        }
      },
      (err: ShellFailure) => {
        if (gone) return;
        fail(`网络错误: ${err.errMsg}`, onFailure, true);
      },
    );
  }

  function begin() {
    state.lastActivityTime = now();
    state.connectionActive = true;
    state.aiAnswer = '';
    setLoading(true);
  }

  /** Starts a send; false when it was refused (blank text or title, or an answer on its way). */
  function onSend(req: SendRequest, onFailure: (t: string) => void = () => {}): boolean {
    if (!req.text.trim() || !req.title.trim() || state.loading) return false;
    state.title = req.title;
    begin();
    state.conversationHistory.push(userMessage(req.text, req.images));
    req.images.splice(0);
    keep();
    ask(req.summary, onFailure);
    return true;
  }

  /** Asks again for the unanswered last question, without repeating it in the conversation. */
  function retry(onFailure: (t: string) => void = () => {}): boolean {
    const last = state.conversationHistory[state.conversationHistory.length - 1];
    if (state.loading || last?.role !== 'user') return false;
    begin();
    ask(lastSummary, onFailure);
    return true;
  }

  function reset() {
    if (state.loading) return;
    state.spinning = true;
    setTimeout(() => {
      state.aiAnswer = '';
      state.title = '';
      state.conversationHistory = [];
      if (!gone) opts.events.dialogueSend();
      state.spinning = false;
    }, RESET_DELAY_MS);
  }

  function clearHistory() {
    state.conversationHistory = [];
    if (!gone) opts.events.updateHistory([]);
    state.aiAnswer = '';
    state.title = '';
    state.previewImages = [];
    state.base64Images = [];
  }

  function receiveHistory(list: ChatMessage[] | null | undefined) {
    state.conversationHistory = list?.length ? list.map((m) => ({ ...m })) : [];
    // a question kept without its answer (the page was left or reloaded meanwhile) can be asked again
    if (!state.loading) state.failure = state.conversationHistory.at(-1)?.role === 'user' ? UNANSWERED : '';
  }

  function removeImage(i: number) {
    state.previewImages.splice(i, 1);
    state.base64Images.splice(i, 1);
  }

  function manageConnection() {
    if (now() - state.lastActivityTime > IDLE_LIMIT_MS && !state.loading && task.value) {
      task.value.abort();
      task.value = null;
      state.connectionActive = false;
      log.log('清理长时间空闲的连接');
    }
  }
  const idle = setInterval(manageConnection, IDLE_CHECK_MS);

  /** Leaving the screen: the answer no one will read is not paid for (the gateway aborts upstream). */
  function dispose() {
    gone = true;
    clearInterval(idle);
    stopReveal();
    task.value?.abort();
    task.value = null;
  }

  return {
    state,
    onSend,
    retry,
    reset,
    clearHistory,
    receiveHistory,
    removeImage,
    manageConnection,
    dispose,
  };
}

export type Dialogue = ReturnType<typeof createDialogue>;
