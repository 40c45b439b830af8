/*
 * Checks what the AI dialogue screen passes on to its chat view, with `fakeView` in place of the
 * real one. The fake records the sends and restored histories, so a test calls `start` with it,
 * changes `state` and reads back what arrived. Before each test a new store is set up with a known
 * phone and a backend that answers the day's nutrition. Conversations are looked up by that phone,
 * which decides whether `start` restores an old talk or asks the first question.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import type { ChatMessage } from '@zestiva/contract';
import { createAppStore } from '@/store';
import { saveConversation } from '@/store/chatHistory';
import { useUserStore } from '@/store/modules/user';
import { userSession } from '@/store/familySwitch';
import { configureRequestClient } from '@/utils/request';
import { ok, recordLog, recordUi, resetEdges, routedBackend } from '@test/testkit';
import { FIRST_QUESTION, useDialogueAi, type ChatView } from './useDialogueAi';

function fakeView() {
  const sends: { text: string; images: string[]; summary: string }[] = [];
  const received: ChatMessage[][] = [];
  const view: ChatView = {
    state: { aiAnswer: '', title: '' },
    // Copies the images before emptying the array it was given; recording the array itself would
    // leave an empty list. The emptying matters too: the last test expects the screen's own lists
    // to be empty after a send.
    onSend: (text, _title, images, _web, summary) => {
      sends.push({ text, images: [...images], summary });
      images.splice(0);
      return true;
    },
    receiveHistory: (list) => void received.push(list),
  };
  return { view, sends, received };
}

const PHONE = '13800000009';
const statuses = [{ name: '蛋白质', status: '不足' }];

beforeEach(() => {
  resetEdges();
  recordLog();
  // The store has to be installed before `useUserStore` is called a little further down.
  createApp({}).use(createAppStore());
  configureRequestClient('http://api.test', userSession());
  useUserStore().setUserInfo('phone', PHONE);
  routedBackend({
    '/api/foot/ai/getFoodKcalDetail': () =>
      ok({ nutritionStatusVOS: statuses, customNutritionStatusVOS: null }),
  });
});
afterEach(resetEdges);

describe('the AI dialogue screen', () => {
  it('asks for the day summary on a first visit, with the day as the instruction summary', async () => {
    const ai = useDialogueAi();
    const v = fakeView();
    await ai.start(v.view);
    // The summary is the day's status list as JSON text; the custom list in the reply is null and
    // adds nothing.
    expect(v.sends).toEqual([{ text: FIRST_QUESTION, images: [], summary: JSON.stringify(statuses) }]);
  });

  it('restores the conversation of this phone and asks nothing', async () => {
    const talk: ChatMessage[] = [
      { role: 'user', content: [{ type: 'text', text: '早' }] },
      { role: 'assistant', content: '早上好' },
    ];
    saveConversation(PHONE, talk);
    // A second, empty conversation under another phone shows that the lookup goes by phone and not
    // by the latest entry.
    saveConversation('13800000010', []);
    const ai = useDialogueAi();
    const v = fakeView();
    await ai.start(v.view);
    expect(v.sends).toEqual([]);
    expect(v.received).toEqual([talk]);
  });

  it('a question sent while an answer is on its way is told to wait, and kept in the input', async () => {
    const ui = recordUi();
    const ai = useDialogueAi();
    const v = fakeView();
    await ai.start(v.view);
    ai.setLoading(true);
    ai.state.question = '再问一个';
    ai.send();
    expect(ui.toasts).toEqual(['请等待AI分析完成']);
    expect(ai.state.question).toBe('再问一个');
    // The one send is the opening question from `start`; the refused question must not add a
    // second.
    expect(v.sends).toHaveLength(1);
  });

  it('takes links that pass, refuses others, and no fourth image', async () => {
    const ui = recordUi();
    const ai = useDialogueAi();
    const cases: [string, string][] = [
      ['  ', '请输入图片链接'],
      ['ftp://x.org/a.png', '图片链接无效或加载失败'],
      ['example.com/a.png', '图片链接无效或加载失败'],
      ['http://example.com/a.png', '图片添加成功'],
      ['https://example.com/b.png', '图片添加成功'],
      ['https://example.com/c.png', '图片添加成功'],
      ['https://example.com/d.png', '最多只能上传3张图片'],
    ];
    // The links run through one instance, so earlier ones count: three are accepted, and the last
    // is turned away for the limit although its form is valid.
    for (const [link] of cases) {
      ai.state.linkText = link;
      ai.addLink();
    }
    expect(ui.toasts).toEqual(cases.map(([, notice]) => notice));
    expect(ai.state.payloads).toEqual([
      'http://example.com/a.png',
      'https://example.com/b.png',
      'https://example.com/c.png',
    ]);
    ai.openSource();
    expect(ui.toasts.at(-1)).toBe('最多只能上传3张图片');
    // The limit also stops the image source chooser from opening, with the same notice.
    expect(ai.state.sourceShown).toBe(false);

    const v = fakeView();
    await ai.start(v.view);
    ai.state.question = '这些菜健康吗';
    ai.send();
    // All three links go out with the question, after which the input and both image lists are
    // empty for the next one.
    expect(v.sends.at(-1)?.images).toHaveLength(3);
    expect(ai.state).toMatchObject({ question: '', previews: [], payloads: [] });
  });
});
