/*
 * Checks the chat protocol's pure functions with literal inputs: reading an answer from event
 * lines, wording failures, building the user message, and estimating and trimming the history. No
 * backend or timers are needed, and only the trimming case relies on a change made in place.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@zestiva/contract';
import {
  answerFromEventLines,
  estimateTokens,
  normaliseImage,
  statusFailure,
  trimToBudget,
  userMessage,
} from './chatProtocol';

/**
 * One event line carrying a single piece of the answer.
 */
const line = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}`;

describe('the answer from event lines', () => {
  it.each([
    ['pieces joined in order, [DONE] skipped', [line('你'), line('好'), 'data: [DONE]'].join('\n'), '你好'],
    [
      'a malformed line among good ones is skipped',
      [line('一'), 'data: {oops', line('二')].join('\n'),
      '一二',
    ],
    [
      'a delta without content adds nothing',
      ['data: {"choices":[{"delta":{"role":"assistant"}}]}', line('甲')].join('\n'),
      '甲',
    ],
    ['only [DONE]', 'data: [DONE]\n\ndata: [DONE]\n', ''],
  ])('%s', (_, body, answer) => {
    const bad: string[] = [];
    expect(answerFromEventLines(body, (l) => bad.push(l))).toBe(answer);
    // The callback gets the bad line with its `data: ` prefix put back.
    expect(bad).toEqual(body.includes('{oops') ? ['data: {oops'] : []);
  });

  it('a JSON body without event lines has no answer', () => {
    // Null means no event lines at all, whereas a body with just [DONE] gives an empty string.
    expect(answerFromEventLines('{"choices":[{"message":{"content":"x"}}]}', () => {})).toBeNull();
  });
});

describe('failure texts', () => {
  it.each([
    [401, '{"error":{"message":"访问密钥无效"}}', '接口错误(401): 访问密钥无效'],
    [401, '<html>denied</html>', '接口错误(401): 未知错误'],
    [502, '{"error":{}}', '接口错误(502): 未知错误'],
  ])('%i %s', (status, body, text) => expect(statusFailure(status, body)).toBe(text));
});

describe('the user message', () => {
  it.each([
    ['QUJD', 'data:image/jpeg;base64,QUJD'],
    ['base64,QUJD', 'data:image/jpeg;base64,QUJD'],
    ['data:image/png;base64,QUJD', 'data:image/png;base64,QUJD'],
    ['https://example.com/a.png', 'https://example.com/a.png'],
  ])('image %s', (given, sent) => expect(normaliseImage(given)).toBe(sent));

  it('is the question first, then the images in order; ten characters and two images count 3 + 170', () => {
    const m = userMessage('今天吃了什么好不好呢', ['QUJD', 'http://x/y.jpg']);
    expect(m.content).toEqual([
      { type: 'text', text: '今天吃了什么好不好呢' },
      { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,QUJD' } },
      { type: 'image_url', image_url: { url: 'http://x/y.jpg' } },
    ]);
    // Ten characters at four to a token round up from 2.5 to 3, and two images at 85 each add 170.
    expect(estimateTokens([m])).toBe(173);
  });

  it('trimming drops the oldest non-system messages until the budget holds', () => {
    // Four characters per token, so `n` is the message's exact estimate.
    const say = (role: ChatMessage['role'], n: number): ChatMessage => ({ role, content: 'x'.repeat(n * 4) });
    const list = [say('system', 10), say('user', 50), say('assistant', 50), say('user', 20)];
    // The total of 130 exceeds 35; dropping the user's 50 leaves 80, dropping the assistant's 50
    // leaves 30, which fits.
    trimToBudget(list, 35);
    expect(list.map((m) => [m.role, estimateTokens([m])])).toEqual([
      ['system', 10],
      ['user', 20],
    ]);
  });
});
