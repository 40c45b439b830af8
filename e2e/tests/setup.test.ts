/*
 * Walks the sign-up screens in a real browser, from sex and birth date through measures, region
 * and conditions to the recommended patterns. Each test signs in a fresh number by code, waits for
 * the setup route and then works inside the page locator that topPage returns. The first test
 * makes choices on the way and compares them with the profile the server hands back after
 * registration. The others cover having no condition, a reload halfway and a region list that
 * fails to load. No test relies on the account of another.
 */
import { expect, test } from '@playwright/test';
import { dragWheel, selected } from './gestures';
import { api, freshPhone, onRoute, screenshot, signInByCode, topPage } from './kit';

const SETUP = 'pages/common/creat/user';

test.describe('new-user setup', () => {
  test(
    'a new number walks the six steps, registers and lands home with every choice kept',
    { tag: '@desktop' },
    async ({ page, request }) => {
      test.setTimeout(60_000);
      const phone = freshPhone();
      await signInByCode(page, request, phone);
      await onRoute(page, SETUP);
      const setup = topPage(page, SETUP);

      // step 0: sex
      await expect(setup.locator('.setup__title')).toHaveText('您的性别');
      // A run that leaves this step alone ends up with the tag 女, as the next test shows, so
      // picking 男 proves that the tap reached the profile and not a default.
      await expect(setup.locator('.sex__option').first()).toHaveText('女');
      await screenshot(page, 'setup-0-sex');
      await setup.locator('.sex__option', { hasText: '男' }).click();
      await expect(setup.locator('.sex__option.is-chosen')).toHaveText('男');
      await setup.getByRole('button', { name: '下一步' }).click();

      // step 1: birth date — two years later, then March
      await expect(setup.locator('.setup__title')).toHaveText('您的年龄');
      // Steps 1 to 3 share this column class and a locator is resolved anew at each use. The title
      // is therefore awaited before the columns of a step are touched.
      const date = setup.locator('.zs-picker__column');
      await expect(selected(date.nth(0))).toHaveText('1990年');
      // The last argument counts rows: 2 takes 1990 to 1992, and in the month column 1月 to 3月. The
      // day column is left alone, which gives the 01 in the birthday 1992-03-01 checked at the
      // end.
      await dragWheel(page, date.nth(0), 2);
      await expect(selected(date.nth(0))).toHaveText('1992年');
      await dragWheel(page, date.nth(1), 2);
      await expect(selected(date.nth(1))).toHaveText('3月');
      await screenshot(page, 'setup-1-birthday');
      await setup.getByRole('button', { name: '下一步' }).click();

      // step 2: height and weight wheels
      await expect(setup.locator('.setup__title')).toHaveText('您的身高 | 体重');
      const hw = setup.locator('.zs-picker__column');
      await expect(selected(hw.nth(0))).toHaveText('165cm');
      await expect(selected(hw.nth(1))).toHaveText('50kg');
      // Three rows of 1 cm take 165 to 168 and four rows of 1 kg take 50 to 54; the tag on step 5
      // and the stored profile must repeat these numbers.
      await dragWheel(page, hw.nth(0), 3);
      await dragWheel(page, hw.nth(1), 4);
      await expect(selected(hw.nth(0))).toHaveText('168cm');
      await expect(selected(hw.nth(1))).toHaveText('54kg');
      await screenshot(page, 'setup-2-measures');
      await setup.getByRole('button', { name: '下一步' }).click();

      // step 3: region from the dictionary — the second province, its second city
      await expect(setup.locator('.setup__title')).toHaveText('您所在的地址');
      const region = setup.locator('.zs-picker__column');
      // The region names arrive over the network, so the first row must have text before the wheel
      // is dragged.
      await expect(region.nth(0).locator('.zs-picker__item').first()).not.toBeEmpty();
      await dragWheel(page, region.nth(0), 1);
      // The names come from the dictionary, so they are read off the screen instead of being
      // written here. Unlike toHaveText, textContent reads once without retrying, so the wheel has
      // to be at rest by now.
      const province = (await selected(region.nth(0)).textContent())?.trim() ?? '';
      await dragWheel(page, region.nth(1), 1);
      const city = (await selected(region.nth(1)).textContent())?.trim() ?? '';
      await screenshot(page, 'setup-3-region');
      await setup.getByRole('button', { name: '下一步' }).click();

      // step 4: conditions — a press with none is refused
      await expect(setup.locator('.setup__title')).toHaveText('身体小秘密');
      // The refused press must also leave the step where it is, since the lines below go on
      // choosing from the same grid.
      await setup.getByRole('button', { name: '下一步' }).click();
      await expect(page.locator('.van-toast').getByText('请选择一个小秘密')).toBeVisible();
      const items = setup.locator('.grid__item');
      // Both labels are kept because they are needed twice: as tags on step 5 and, joined by 、, as
      // the diseases of the stored profile.
      const first = (await items.nth(0).textContent())?.trim() ?? '';
      const second = (await items.nth(1).textContent())?.trim() ?? '';
      await items.nth(0).click();
      await items.nth(1).click();
      await expect(setup.locator('.grid__item.is-chosen')).toHaveCount(2);
      await screenshot(page, 'setup-4-conditions');
      await setup.getByRole('button', { name: '下一步' }).click();

      // step 5: recommended patterns behind the tags and balls
      await expect(setup.locator('.setup__title')).toHaveText('饮食模式');
      // An array makes toHaveText check the number and order of the elements too, so a fifth tag
      // or a swapped pair fails.
      await expect(setup.locator('.tag')).toHaveText(['男', '54kg', first, second]);
      // every tag squared to its larger side, then tilted with the phone
      const sides = await setup
        .locator('.tag')
        .evaluateAll((els) => els.map((e) => [e.clientWidth, e.clientHeight]));
      // clientWidth and clientHeight are whole pixels, so a square with fractional sides may
      // differ by one after rounding.
      for (const [w, h] of sides) expect(Math.abs(w - h)).toBeLessThanOrEqual(1);
      // The motion event is made by hand because the test machine has no phone to tilt. The two
      // checks after it expect this x reading to move the group by 10px and turn a tag by 10deg,
      // and they retry until the styles have followed.
      await page.evaluate(() =>
        window.dispatchEvent(
          new DeviceMotionEvent('devicemotion', {
            accelerationIncludingGravity: { x: 4.903325, y: 0, z: -9.8 },
          }),
        ),
      );
      await expect(setup.locator('.tags')).toHaveAttribute('style', /translateX\(10px\)/);
      await expect(setup.locator('.tag').first()).toHaveAttribute('style', /rotate\(10deg\)/);
      const cards = setup.locator('.card');
      await expect(cards.first()).toBeVisible();
      // Choosing the second card lets the profile check at the end tell a real choice from one
      // that just took the first card.
      await cards.nth(1).click();
      const chosenName = (await cards.nth(1).locator('.card__name').textContent())?.trim() ?? '';
      await cards.nth(1).getByRole('button', { name: '选择TA' }).click();
      await expect(cards.nth(1).locator('.card__choose.is-chosen')).toBeVisible();
      // the match comes from the server: the best pattern for these conditions scores above the next
      const match = async (i: number) => {
        // The pattern is anchored, so 匹配度87% gives 87 and any other wording gives NaN, which fails
        // each comparison below. The card is clicked before its match is read.
        const text = (await cards.nth(i).locator('.card__match').textContent()) ?? '';
        return Number(/^匹配度(\d+)%$/.exec(text.trim())?.[1]);
      };
      const next = await match(1);
      await cards.last().click();
      const last = await match((await cards.count()) - 1);
      await cards.nth(0).click();
      const best = await match(0);
      expect(best).toBeGreaterThanOrEqual(next);
      // The strict comparison needs at least three cards: with two, next and last would be the
      // same card and the check would fail.
      expect(next).toBeGreaterThan(last);
      expect(last).toBeGreaterThan(0);
      // nothing of the ball view crosses the headings, and the chosen tags follow "根据您的选择"
      const box = async (sel: string) => (await setup.locator(sel).first().boundingBox())!;
      const balls = await box('.setup__balls');
      const header = await box('.setup__header');
      const tags = await box('.setup__tags');
      expect(balls.y + balls.height).toBeLessThanOrEqual(header.y);
      expect(tags.y).toBeGreaterThanOrEqual(header.y + header.height);
      // Reading the scores left the first card in front; this returns to the chosen one before
      // confirming.
      await cards.nth(1).click();
      await expect(page.locator('.van-toast:visible')).toHaveCount(0);
      await setup.evaluate((el) => el.scrollTo(0, 0));
      await screenshot(page, 'setup-5-patterns');
      await setup.getByRole('button', { name: '确定选择' }).click();

      await onRoute(page, 'pages/index/index');
      // The token is read only after the home route is reached. With it the test asks the server
      // directly, so the check covers what was stored and not what the screen remembers.
      const token = await page.evaluate(() => localStorage.getItem('token') ?? '');
      const info = await api<Record<string, unknown>>(
        request,
        'GET',
        '/api/user/getUserInfo',
        undefined,
        token,
      );
      expect(info).toMatchObject({
        phone,
        sex: '男',
        birthday: '1992-03-01',
        provinceName: city,
        cityName: province,
        diseases: `${first}、${second}`,
        pattern: chosenName,
      });
      // Number accepts the measure as 168 or as "168", so the check does not depend on how the
      // reply types it.
      expect(Number(info.height)).toBe(168);
      expect(Number(info.weight)).toBe(54);
    },
  );

  test('a healthy person chooses "暂无": it clears the others, passes step 4 and registers', async ({
    page,
    request,
  }) => {
    test.setTimeout(45_000);
    const phone = freshPhone();
    await signInByCode(page, request, phone);
    await onRoute(page, SETUP);
    const setup = topPage(page, SETUP);
    // Four presses accept steps 0 to 3 at their starting values, which is why the tags later read
    // 女 and 50kg.
    for (let i = 0; i < 4; i++) await setup.getByRole('button', { name: '下一步' }).click();
    await expect(setup.locator('.setup__title')).toHaveText('身体小秘密');
    const items = setup.locator('.grid__item');
    // Something has to be chosen first, or there would be nothing for 暂无 to clear.
    await items.nth(0).click();
    // Anchored at both ends so that a longer label containing 暂无 does not match; the \s* allows
    // for blanks in the markup.
    const none = items.filter({ hasText: /^\s*暂无\s*$/ });
    await none.click();
    await expect(setup.locator('.grid__item.is-chosen')).toHaveText([/暂无/]);
    await screenshot(page, 'setup-4-no-condition');
    await setup.getByRole('button', { name: '下一步' }).click();

    await expect(setup.locator('.setup__title')).toHaveText('饮食模式');
    // nothing to tag: "暂无" is no condition
    await expect(setup.locator('.tag')).toHaveText(['女', '50kg']);
    await setup.getByRole('button', { name: '跳过' }).click();
    await onRoute(page, 'pages/index/index');
    const token = await page.evaluate(() => localStorage.getItem('token') ?? '');
    const info = await api<{ diseases: string }>(request, 'GET', '/api/user/getUserInfo', undefined, token);
    // Two conditions are ruled out by name instead of demanding an exact value, so the test does
    // not fix how the absence of a condition is stored.
    expect(info.diseases).not.toMatch(/高血压|糖尿病/);
  });

  test('a reload halfway keeps the choices made so far', async ({ page, request }) => {
    await signInByCode(page, request, freshPhone());
    await onRoute(page, SETUP);
    const setup = topPage(page, SETUP);
    await setup.locator('.sex__option', { hasText: '男' }).click();
    await setup.getByRole('button', { name: '下一步' }).click();
    await dragWheel(page, setup.locator('.zs-picker__column').nth(0), -5);
    // Waiting for 1985年 (1990 less 5) makes sure the wheel has landed before the reload. The
    // reload discards the page's memory, so whatever shows afterwards was saved outside it.
    await expect(selected(setup.locator('.zs-picker__column').nth(0))).toHaveText('1985年');
    await page.reload();
    const again = topPage(page, SETUP);
    await expect(again.locator('.setup__title')).toHaveText('您的年龄');
    await expect(selected(again.locator('.zs-picker__column').nth(0))).toHaveText('1985年');
    // Going back one step checks that the finished step was kept as well as the one in progress.
    await again.locator('.setup__back').click();
    await expect(again.locator('.sex__option.is-chosen')).toHaveText('男');
  });

  test('a region list that fails to load says so on its step and loads again in place', async ({
    page,
    request,
  }) => {
    await signInByCode(page, request, freshPhone());
    await onRoute(page, SETUP);
    const setup = topPage(page, SETUP);
    // the network drops the dictionary until the user asks again
    let drop = true;
    // The handler reads drop at each request, so one registration serves both the failure and the
    // later success. It only works if the list is fetched after this point.
    await page.route('**/api/dict/getDictList', (route) =>
      drop ? route.abort('internetdisconnected') : route.continue(),
    );
    for (let i = 0; i < 3; i++) await setup.getByRole('button', { name: '下一步' }).click();
    await expect(setup.locator('.setup__title')).toHaveText('您所在的地址');
    await expect(setup.locator('.setup__empty')).toContainText('地区列表加载失败');
    // The failure is told on the step itself, with no toast on top of it.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    await screenshot(page, 'setup-3-region-failed');
    // Must change before the button is pressed, or the retry would be aborted as well.
    drop = false;
    await setup.getByRole('button', { name: '重新加载' }).click();
    await expect(
      setup.locator('.zs-picker__column').nth(0).locator('.zs-picker__item').first(),
    ).not.toBeEmpty();
    await expect(setup.locator('.setup__empty')).toBeHidden();
    await expect(setup.locator('.setup__title')).toHaveText('您所在的地址');
  });
});
