import { expect, test, type Page } from '@playwright/test';
import { mealOn } from './account';
import { api, openSignedIn, registeredAccount, screenshot, settled, topPage, type Account } from './kit';

const DIALOGUE = 'pages/common/dialogueAi/index';
const dialogue = (page: Page) => topPage(page, DIALOGUE);
const bubbles = (page: Page, who: 'user' | 'ai') => dialogue(page).locator(`.dialogue__row--${who} .dialogue__bubble`);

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
  test('the first visit summarises the real day, a question is answered, and the talk survives a reload', async ({ page, request }) => {
    const account = await registeredAccount(request);
    await mealOn(request, account.token, 0, [['米饭', 150]]);
    const day = await api<{ totalKcal: number }>(request, 'GET', '/api/foot/ai/getFoodKcalDetail', undefined, account.token);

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
    await revealAll(page);
    await expect(bubbles(page, 'ai').nth(1)).toContainText('蛋白质');
    await screenshot(page, 'dialogue-answered');

    await page.reload();
    await page.clock.runFor(1000);
    await expect(bubbles(page, 'user')).toHaveCount(2);
    await expect(bubbles(page, 'ai')).toHaveCount(2);
    await expect(dialogue(page).locator('.dialogue__dots')).toHaveCount(0);
  });

  test('the back button lands on a fresh home screen', async ({ page, request }) => {
    const account = await registeredAccount(request);
    await openDialogue(page, request, account);
    await revealAll(page);
    await settled(page);
    await dialogue(page).locator('.van-nav-bar__left').click();
    await expect(topPage(page, 'pages/index/index')).toBeVisible();
  });
});
