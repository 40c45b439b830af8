import { expect, test, type Page } from '@playwright/test';
import { FAIL_ONCE_WORD, SLOW_WORD } from '../fake-chat';
import { MEAL_JPEG, mealOn } from './account';
import {
  api,
  openSignedIn,
  overscroll,
  registeredAccount,
  screenshot,
  settled,
  topPage,
  type Account,
} from './kit';

const DIALOGUE = 'pages/common/dialogueAi/index';
const dialogue = (page: Page) => topPage(page, DIALOGUE);
const bubbles = (page: Page, who: 'user' | 'ai') =>
  dialogue(page).locator(`.dialogue__row--${who} .dialogue__bubble`);

/** Lets the 50 ms reveal run to its end on the page's own clock. */
async function revealAll(page: Page) {
  await expect
    .poll(async () => {
      await page.clock.runFor(5000);
      return dialogue(page).locator('.dialogue-ai__send').count();
    })
    .toBe(1);
}

async function openDialogue(page: Page, request: Parameters<typeof openSignedIn>[1], account: Account) {
  await page.clock.install();
  await openSignedIn(page, request, account, `/${DIALOGUE}`);
}

test.describe('the AI dialogue with the offline adviser', () => {
  test(
    'the first visit summarises the real day, a question is answered, and the talk survives a reload',
    { tag: '@desktop' },
    async ({ page, request }) => {
      const account = await registeredAccount(request);
      await mealOn(request, account.token, 0, [['米饭', 150]]);
      const day = await api<{ totalKcal: number }>(
        request,
        'GET',
        '/api/foot/ai/getFoodKcalDetail',
        undefined,
        account.token,
      );

      await openDialogue(page, request, account);
      await expect(bubbles(page, 'user').first()).toContainText('总结我今日饮食');
      await revealAll(page);
      await expect(bubbles(page, 'ai').first()).toContainText(`能量${day.totalKcal}千卡`);

      const input = dialogue(page).locator('.dialogue-ai__input');
      await input.fill('米饭的蛋白质多吗？');
      await dialogue(page).locator('.dialogue-ai__send').click();
      await expect(bubbles(page, 'user').nth(1)).toContainText('米饭的蛋白质多吗？');
      await expect(input).toHaveValue('');
      // no second question while the answer is on its way
      await expect(dialogue(page).locator('.dialogue-ai__send')).toHaveCount(0);
      await dialogue(page).locator('.dialogue-ai__photo').click();
      await expect(page.locator('.van-toast').getByText('请等待AI分析完成')).toBeVisible();
      // a question sent with Enter meanwhile is told to wait too, and stays in the input
      await input.fill('再问一个');
      await expect(page.locator('.van-toast').getByText('请等待AI分析完成')).toBeHidden();
      await input.press('Enter');
      await expect(page.locator('.van-toast').getByText('请等待AI分析完成')).toBeVisible();
      await expect(input).toHaveValue('再问一个');
      await input.fill('');
      await revealAll(page);
      await expect(bubbles(page, 'ai').nth(1)).toContainText('蛋白质');
      await screenshot(page, 'dialogue-answered');

      await page.reload();
      await page.clock.runFor(1000);
      await expect(bubbles(page, 'user')).toHaveCount(2);
      await expect(bubbles(page, 'ai')).toHaveCount(2);
      await expect(dialogue(page).locator('.dialogue__dots')).toHaveCount(0);
    },
  );

  test('the back button lands on a fresh home screen', async ({ page, request }) => {
    const account = await registeredAccount(request);
    await openDialogue(page, request, account);
    await revealAll(page);
    await settled(page);
    await dialogue(page).locator('.van-nav-bar__left').click();
    await expect(topPage(page, 'pages/index/index')).toBeVisible();
  });
});

interface ChatLogEntry {
  messages: { role: string; content: unknown }[];
  aborted: boolean;
  finished: boolean;
}
const chatLog = async (request: Parameters<typeof openSignedIn>[1]) =>
  (await (await request.get(process.env.ZESTIVA_E2E_CHAT_LOG ?? '')).json()) as ChatLogEntry[];
const askedWith = (entries: ChatLogEntry[], word: string) =>
  entries.filter((e) => JSON.stringify(e.messages.at(-1)).includes(word));

test.describe('the AI dialogue with a model that streams slowly', () => {
  // these journeys' server has the fake model behind its gateway
  let mainUrl: string | undefined;
  test.beforeEach(() => {
    mainUrl = process.env.ZESTIVA_E2E_URL;
    process.env.ZESTIVA_E2E_URL = process.env.ZESTIVA_E2E_CHAT_URL;
  });
  test.afterEach(() => {
    process.env.ZESTIVA_E2E_URL = mainUrl;
  });

  test('the answer reveals progressively as Markdown, a photo reaches the model, another user has their own talk', async ({
    page,
    request,
    context,
  }) => {
    const account = await registeredAccount(request);
    await openDialogue(page, request, account);
    await expect(dialogue(page).locator('.dialogue-ai__input')).toBeVisible();
    // the page's time stands still from here, moved on only by the journey
    await page.clock.pauseAt(Date.now() + 500);
    await expect(dialogue(page).getByLabel('思考中')).toBeVisible();
    // not checked: the page's clock is stopped, and the checker's timers with it; the same screen
    // with its answer is checked below
    await screenshot(page, 'dialogue-first-question', { audit: false });
    expect(await overscroll(dialogue(page))).toBe(0);
    const answer = bubbles(page, 'ai').first();
    await expect
      .poll(async () => {
        await page.clock.runFor(50);
        return (await answer.innerText()).length;
      })
      .toBeGreaterThan(0);
    // a character every 50 ms: first the heading, two seconds later the table's head, never all at once
    await page.clock.runFor(250);
    await expect(answer.locator('h2')).toContainText('今日');
    await expect(answer).not.toContainText('营养素');
    await page.clock.runFor(2000);
    await expect(answer).toContainText('营养素');
    await expect(answer).not.toContainText('建议晚餐');
    await revealAll(page);
    await expect(answer.locator('table td').first()).toHaveText('蛋白质');
    await expect(answer.locator('pre code')).toContainText('"kcal"');
    await page.clock.resume();
    // the checker's own timers need the page's clock running
    await screenshot(page, 'dialogue-markdown-answer');

    const chooser = page.waitForEvent('filechooser');
    await dialogue(page).locator('.dialogue-ai__photo').click();
    await page.locator('.dialogue-ai__source').getByText('从相册选择').click();
    await (await chooser).setFiles(MEAL_JPEG);
    await expect(page.locator('.van-toast').getByText('图片上传成功')).toBeVisible();
    await expect(dialogue(page).locator('.photo-previews__item')).toHaveCount(1);
    await screenshot(page, 'dialogue-photo-picked');
    await dialogue(page).locator('.dialogue-ai__input').fill('这张照片里的饭菜怎么样');
    await dialogue(page).locator('.dialogue-ai__send').click();
    await expect(bubbles(page, 'user').nth(1).locator('img.dialogue__image')).toHaveCount(1);
    // the text and the picture's mark each on a line of their own
    await expect(bubbles(page, 'user').nth(1).locator('p')).toHaveText(['这张照片里的饭菜怎么样', '[图片]']);
    await revealAll(page);
    const [asked] = askedWith(await chatLog(request), '这张照片里的饭菜怎么样');
    expect(asked.messages.at(-1)?.content).toEqual([
      { type: 'text', text: '这张照片里的饭菜怎么样' },
      { type: 'image_url', image_url: { url: expect.stringMatching(/^data:image\/jpeg;base64,/) } },
    ]);

    // a second user on the same phone starts afresh and keeps their own
    const other = await registeredAccount(request);
    const second = await context.newPage();
    await openDialogue(second, request, other);
    // the first question goes out once the day has loaded; until then the send button is there as
    // when an answer is done, so the reveal is waited for only after the question is on screen
    await expect(bubbles(second, 'user')).toHaveCount(1);
    await revealAll(second);
    await expect(bubbles(second, 'user')).not.toContainText('这张照片里的饭菜怎么样');
    const kept = await second.evaluate(
      ([a, b]) =>
        [a, b].map(
          (phone) => (JSON.parse(localStorage.getItem(`chatHistory${phone}`) ?? '[]') as unknown[]).length,
        ),
      [account.phone, other.phone],
    );
    expect(kept).toEqual([4, 2]);
  });

  test('the service down: the reason shown, the question kept, a retry answered', async ({
    page,
    request,
  }) => {
    const account = await registeredAccount(request);
    await openDialogue(page, request, account);
    await revealAll(page);
    // the fake model is shared by the phone and desktop runs: each asks its own question
    const question = `${FAIL_ONCE_WORD}了吗（${test.info().project.name}）`;
    await dialogue(page).locator('.dialogue-ai__input').fill(question);
    await dialogue(page).locator('.dialogue-ai__send').click();
    const failure = dialogue(page).locator('.dialogue__failure');
    await expect(failure).toContainText('接口错误(502): AI服务暂时不可用，请稍后再试');
    await expect(bubbles(page, 'user').nth(1)).toContainText(question);
    await screenshot(page, 'dialogue-failure');
    await failure.getByRole('button', { name: '重试' }).click();
    await revealAll(page);
    await expect(failure).toHaveCount(0);
    await expect(bubbles(page, 'user')).toHaveCount(2);
    await expect(bubbles(page, 'ai')).toHaveCount(2);
  });

  test('a reload mid-answer keeps the question and offers to ask it again', async ({ page, request }) => {
    const account = await registeredAccount(request);
    await openDialogue(page, request, account);
    await revealAll(page);
    const slow = `${SLOW_WORD}（${test.info().project.name}，重新打开）`;
    await dialogue(page).locator('.dialogue-ai__input').fill(`请${slow}`);
    await dialogue(page).locator('.dialogue-ai__send').click();
    await expect.poll(async () => askedWith(await chatLog(request), slow).length).toBe(1);
    await page.reload();
    await page.clock.runFor(1000);
    await expect(bubbles(page, 'user')).toHaveCount(2);
    await expect(bubbles(page, 'user').nth(1)).toContainText(slow);
    const failure = dialogue(page).locator('.dialogue__failure');
    await expect(failure).toContainText('回答未完成');
    await expect(failure.getByRole('button', { name: '重试' })).toBeVisible();
  });

  test('leaving mid-answer stops the model', async ({ page, request }) => {
    const account = await registeredAccount(request);
    await openDialogue(page, request, account);
    await revealAll(page);
    const slow = `${SLOW_WORD}（${test.info().project.name}）`;
    await dialogue(page).locator('.dialogue-ai__input').fill(`请${slow}`);
    await dialogue(page).locator('.dialogue-ai__send').click();
    await expect.poll(async () => askedWith(await chatLog(request), slow).length).toBe(1);
    await dialogue(page).locator('.van-nav-bar__left').click();
    await expect(topPage(page, 'pages/index/index')).toBeVisible();
    await expect.poll(async () => askedWith(await chatLog(request), slow)[0].aborted).toBe(true);
  });
});
