/*
 * Drives the chat view's logic through a simulated backend and timers moved by hand. `setUp`
 * creates a dialogue and records its requests, its loading and send events, and each history it
 * hands out. The tests then send, retry, restore or dispose, and compare those records with the
 * visible state. The stored history and the text on screen are checked separately, since the
 * answer is stored whole while it is still being revealed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '@zestiva/contract';
import { setHttpTransport } from '@/shell/http';
import { fakeBackend, resetEdges, type Reply } from '@test/testkit';
import { createDialogue, REVEAL_STEP_MS, UNANSWERED } from './useDialogue';

/**
 * Builds a whole streamed body: one event per piece, separated by blank lines and closed by
 * [DONE].
 */
const events = (d: string[]) =>
  d.map((l) => `data: ${JSON.stringify({ choices: [{ delta: { content: l } }] })}`).join('\n\n') +
  '\n\ndata: [DONE]\n';

function setUp(reply: () => Reply) {
  const sent = fakeBackend(reply);
  const seen: string[] = [];
  const histories: ChatMessage[][] = [];
  // `seen` and `histories` keep the order of the callbacks, so a missing, repeated or late one
  // shows up in the comparison.
  const chat = createDialogue({
    session: () => 'session-1',
    events: {
      loading: (on) => seen.push(`loading ${on}`),
      updateHistory: (m) => histories.push(m),
      dialogueSend: () => seen.push('dialogueSend'),
    },
  });
  const send = (text = '午饭怎么样', images: string[] = []) =>
    chat.onSend({ text, title: text, images, webSearch: false, summary: '[{"name":"蛋白质"}]' });
  return { sent, seen, histories, chat, send };
}

describe('the chat view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    resetEdges();
  });

  it('sends the instruction and the conversation, reveals a character a step, then hands over the whole talk', async () => {
    const t = setUp(() => ({ body: events(['很', '好']), headers: { 'content-type': 'text/event-stream' } }));
    const images = ['QUJD'];
    expect(t.send('午饭怎么样', images)).toBe(true);
    // An accepted send empties the caller's own image array.
    expect(images).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    const req = t.sent[0];
    expect(req.headers['x-zestiva-session']).toBe('session-1');
    expect(req.headers.Authorization).toMatch(/^Bearer /);
    const body = JSON.parse(req.body ?? '{}') as { stream: boolean; messages: ChatMessage[] };
    expect(body.stream).toBe(true);
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'user']);
    // The summary given to `onSend` ends up in the system instruction, not in the user's message.
    expect(body.messages[0].content).toContain('# 今日的饮食总结与分析\n[{"name":"蛋白质"}]');

    // kept the moment each exists: the question at once, the answer whole as it arrives
    expect(t.histories.map((h) => h.map((m) => m.role))).toEqual([['user'], ['user', 'assistant']]);
    // The stored copy already has both characters before the first reveal step has put one on
    // screen.
    expect(t.histories[1][1].content).toBe('很好');
    await vi.advanceTimersByTimeAsync(REVEAL_STEP_MS);
    expect(t.chat.state.conversationHistory[1].content).toBe('很');
    await vi.advanceTimersByTimeAsync(REVEAL_STEP_MS);
    // Loading ends with the second and last character, not when the response arrives.
    expect(t.seen).toEqual(['loading true', 'loading false']);
    expect(t.histories).toHaveLength(3);
    expect(t.histories[2].map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(t.histories[2][1].content).toBe('很好');
  });

  it('refuses a blank question or title, and a second question while the first is answered', async () => {
    const t = setUp(() => ({ body: events(['好的回答']) }));
    expect(t.send('   ')).toBe(false);
    // A title of blanks is refused even though the question has text.
    expect(t.chat.onSend({ text: '问', title: ' ', images: [], webSearch: false, summary: '' })).toBe(false);
    expect(t.send('第一问')).toBe(true);
    // The answer has four characters, so after two steps it is still being revealed and the next
    // question must be refused.
    await vi.advanceTimersByTimeAsync(REVEAL_STEP_MS * 2);
    expect(t.send('第二问')).toBe(false);
    await vi.advanceTimersByTimeAsync(REVEAL_STEP_MS * 10);
    // One request in total: none of the three refused sends reached the backend.
    expect(t.sent).toHaveLength(1);
    expect(t.seen).toEqual(['loading true', 'loading false']);
  });

  it.each([
    [
      'a refusal',
      { status: 401, body: '{"error":{"message":"访问密钥无效"}}' },
      '接口错误(401): 访问密钥无效',
    ],
    ['no event lines', { body: '{"choices":[]}' }, '未获取到内容'],
  ])('%s keeps the question unanswered and stored, and a retry asks it once more', async (_, reply, text) => {
    let first = true;
    // The first request gets the failing reply and flips the flag, so the retry gets a proper
    // answer.
    const t = setUp(() => (first ? ((first = false), reply) : { body: events(['答']) }));
    t.send();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.chat.state.failure).toBe(text);
    expect(t.chat.state.loading).toBe(false);
    // The question stays in the conversation after a failure, and the retry reuses it; a second
    // copy would show as an extra user role below.
    expect(t.chat.state.conversationHistory).toHaveLength(1);
    expect(t.histories.map((h) => h.map((m) => m.role))).toEqual([['user']]);

    expect(t.chat.retry()).toBe(true);
    await vi.advanceTimersByTimeAsync(REVEAL_STEP_MS);
    const again = JSON.parse(t.sent[1].body ?? '{}') as { messages: ChatMessage[] };
    expect(again.messages.map((m) => m.role)).toEqual(['system', 'user']);
    // The second stored history already holds the answer, so the retry did not store the question
    // again.
    expect(t.histories[1].map((m) => m.role)).toEqual(['user', 'assistant']);
  });

  it('a kept question without its answer offers to ask again', () => {
    const t = setUp(() => ({ body: events(['答']) }));
    // A history that ends with a user message counts as unanswered. The next one ends with an
    // answer and clears the failure.
    t.chat.receiveHistory([{ role: 'user', content: '问' }]);
    expect(t.chat.state.failure).toBe(UNANSWERED);
    t.chat.receiveHistory([
      { role: 'user', content: '问' },
      { role: 'assistant', content: '答' },
    ]);
    expect(t.chat.state.failure).toBe('');
  });

  it('leaving aborts the running request and raises nothing more', async () => {
    const t = setUp(() => ({ body: '' }));
    let signal: AbortSignal | undefined;
    // Keeps the abort signal and returns a promise that never settles, so the request is still
    // running when the dialogue is disposed.
    setHttpTransport((_url, init) => {
      signal = init.signal ?? undefined;
      return new Promise(() => {});
    });
    t.send();
    await vi.advanceTimersByTimeAsync(0);
    t.chat.dispose();
    expect(signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // No `loading false` follows, even after a second: a disposed dialogue raises no further
    // events.
    expect(t.seen).toEqual(['loading true']);
  });
});
