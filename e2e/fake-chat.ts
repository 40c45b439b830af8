// The chat side of the fake model: answers as "data: " event lines written slowly, one piece every
// 120 ms, so a journey sees the answer arrive over time. It keeps what each request asked and
// whether the caller went away before the end, and tells a journey at GET /chat-log.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const FAKE_CHAT_MODEL = 'fake-chat';
const PIECE_MS = 120;

/** The answer: a Markdown table and a code block, as a real nutritionist's might have. */
export const FAKE_ANSWER = [
  '## 今日营养分析\n\n',
  '| 营养素 | 摄入 | 建议 |\n',
  '|---|---|---|\n',
  '| 蛋白质 | 45克 | 60克 |\n',
  '| 脂肪 | 50克 | 55克 |\n\n',
  '建议晚餐增加**鱼肉**或豆腐。\n\n',
  '```json\n{"kcal": 1650}\n```\n',
];
// a question with this word gets a long, slow answer: time enough to leave mid-way
export const SLOW_WORD = '慢慢说';

// a question with this word finds the service down the first time that question is asked
export const FAIL_ONCE_WORD = '服务中断';

export interface ChatLogEntry {
  messages: unknown[];
  aborted: boolean;
  finished: boolean;
}

/** One per run: each question with the fail-once word fails once, so a journey's retry is answered. */
export function fakeChat() {
  const log: ChatLogEntry[] = [];
  const failed = new Set<string>();
  function answer(body: { messages?: unknown[] }, req: IncomingMessage, res: ServerResponse) {
    const entry: ChatLogEntry = { messages: body.messages ?? [], aborted: false, finished: false };
    log.push(entry);
    const question = JSON.stringify(entry.messages.at(-1) ?? '');
    if (question.includes(FAIL_ONCE_WORD) && !failed.has(question)) {
      failed.add(question);
      entry.finished = true;
      res.writeHead(503, { 'content-type': 'application/json' }).end('{"error":{"message":"overloaded"}}');
      return;
    }
    const slow = question.includes(SLOW_WORD);
    const pieces = slow ? Array.from({ length: 200 }, (_, i) => `第${i + 1}句。`) : FAKE_ANSWER;
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    let i = 0;
    const timer = setInterval(() => {
      if (i < pieces.length) {
        res.write(
          `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: pieces[i++] } }] })}\n\n`,
        );
        return;
      }
      clearInterval(timer);
      entry.finished = true;
      res.end('data: [DONE]\n\n');
    }, PIECE_MS);
    res.on('close', () => {
      clearInterval(timer);
      if (!entry.finished) entry.aborted = true;
    });
    void req;
  }
  return { log, answer };
}
