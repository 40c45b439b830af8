/*
 * Checks the profile editor one field at a time: an account is registered with a known starting
 * profile, the editor is opened on one field, the value is changed with that field's own control,
 * and the saved profile is read back from the API. The plain cases sit in a table, and a loop
 * turns each entry into a test. Changing the phone number, values the controls cannot show and an
 * already chosen pattern have their own tests, because they need other steps. The verdict on a
 * save rests on what the server returns for the account's token, not on the screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  api,
  codeFromOutbox,
  freshPhone,
  onRoute,
  openSignedIn,
  registeredAccount,
  screenshot,
  topPage,
  type Account,
} from './kit';
import { dragWheel, selected, swipeRuler } from './gestures';

const EDITOR = 'pages/common/user/modifyInfo';
type Info = Record<string, unknown>;

/**
 * The query decides what is edited: name selects the field and titleName supplies the heading,
 * encoded because it is Chinese. Waiting for that heading tells the caller that the editor is up,
 * but not that the stored value has loaded; tests that depend on it check it themselves.
 */
async function openEditor(
  page: Page,
  request: Parameters<typeof api>[0],
  account: Account,
  name: string,
  title: string,
) {
  await openSignedIn(
    page,
    request,
    account,
    `/${EDITOR}?name=${name}&titleName=${encodeURIComponent(title)}`,
  );
  const editor = topPage(page, EDITOR);
  await expect(editor.locator('.edit__title')).toHaveText(title);
  return editor;
}

/**
 * The success toast and the return to the user centre both come before the read, so the request
 * cannot overtake the save.
 */
async function saveAndReadBack(
  page: Page,
  editor: Locator,
  request: Parameters<typeof api>[0],
  account: Account,
): Promise<Info> {
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.van-toast').getByText('修改信息成功')).toBeVisible();
  // opened alone, the editor goes back to the user centre that lists the fields
  await onRoute(page, 'pages/user/index');
  return api<Info>(request, 'GET', '/api/user/getUserInfo', undefined, account.token);
}

/**
 * One row of the table. profile is what the account is registered with, edit must leave the change
 * made but unsaved, and check gets the profile as read back after saving.
 */
interface FieldCase {
  name: string;
  title: string;
  profile?: Info;
  edit: (page: Page, editor: Locator) => Promise<void>;
  check: (info: Info) => void;
}

const cases: FieldCase[] = [
  {
    name: 'age',
    title: '出生年月',
    profile: { birthday: '1988-01-31' },
    async edit(page, editor) {
      const wheels = editor.locator('.zs-picker__column');
      // Checking the stored date first makes the drag start from January. A wheel moved before the
      // date had loaded would end up somewhere else.
      await expect(selected(wheels.nth(0))).toHaveText('1988年');
      await expect(selected(wheels.nth(2))).toHaveText('31日');
      await dragWheel(page, wheels.nth(1), 1);
      // February of a leap year: the 31st becomes the 29th
      await expect(selected(wheels.nth(1))).toHaveText('2月');
      await expect(selected(wheels.nth(2))).toHaveText('29日');
    },
    // The shortened day has to reach the server too: 1988-02-29, not the impossible 31st.
    check: (info) => expect(info.birthday).toBe('1988-02-29'),
  },
  {
    name: 'sex',
    title: '性别',
    async edit(_page, editor) {
      await expect(editor.locator('.sex__option').first()).toHaveText('男');
      // With no sex given at registration the editor starts on 女, so choosing 男 is a real change.
      await expect(editor.locator('.sex__option.is-chosen')).toHaveText('女');
      await editor.locator('.sex__option', { hasText: '男' }).click();
      await expect(editor.locator('.sex__option.is-chosen')).toHaveText('男');
    },
    check: (info) => expect(info.sex).toBe('男'),
  },
  {
    name: 'height',
    title: '身高',
    async edit(page, editor) {
      const bubble = editor.locator('.edit__bubble');
      await expect(bubble).toHaveText('165cm');
      await swipeRuler(page, editor.locator('.ruler'), -120);
      await expect(bubble).not.toHaveText('165cm');
      // A negative swipe raises the value. The exact stop is left open: anything from 170 to 299
      // passes, so the ruler must move at least 5 cm from 165.
      await expect(bubble).toHaveText(/^(1[7-9]\d|2\d\d)cm$/);
    },
    check: (info) => expect(Number(info.height)).toBeGreaterThan(165),
  },
  {
    name: 'weight',
    title: '体重',
    async edit(page, editor) {
      const bubble = editor.locator('.edit__bubble');
      await expect(bubble).toHaveText('50kg');
      await swipeRuler(page, editor.locator('.ruler'), 80);
      // The opposite direction lowers the value, and 10 to 49 is accepted.
      await expect(bubble).toHaveText(/^(1\d|[2-4]\d)kg$/);
    },
    check: (info) => expect(Number(info.weight)).toBeLessThan(50),
  },
  {
    name: 'cityCode',
    title: '地域',
    async edit(page, editor) {
      const wheels = editor.locator('.zs-picker__column');
      // Waits for the list to be filled, since an empty wheel has nothing to drag to.
      await expect(wheels.nth(0).locator('.zs-picker__item').first()).not.toBeEmpty();
      await dragWheel(page, wheels.nth(0), 2);
      await dragWheel(page, wheels.nth(1), 1);
    },
    check: (info) => {
      expect(info.cityName).toBeTruthy();
      expect(info.provinceName).toBeTruthy();
    },
  },
  {
    name: 'diseasesName',
    title: '身体状况',
    profile: { diseaseId: [1] },
    async edit(_page, editor) {
      const items = editor.locator('.grid__item');
      await expect(editor.locator('.grid__item.is-chosen')).toHaveCount(1);
      // Indexes count from zero, so these are the fourth and fifth items. Neither may be the one
      // already chosen at registration: 1 + 2 has to make 3, and a tap that cleared the first
      // would not.
      await items.nth(3).click();
      await items.nth(4).click();
      await expect(editor.locator('.grid__item.is-chosen')).toHaveCount(3);
    },
    check: (info) => expect((info.diseaseId as number[]).length).toBe(3),
  },
  {
    name: 'pattern',
    title: '饮食定制',
    async edit(_page, editor) {
      await expect(editor.getByText('饮食模式个性化定制')).toBeVisible();
      const others = editor.locator('.card');
      await expect(others.first()).toBeVisible();
      // no current pattern: the cards follow the heading, no second heading over an empty part
      await expect(editor.getByText('其他饮食模式')).toHaveCount(0);
      await others.nth(1).click();
      // The button is looked up inside the second card, so another card's button can't be pressed
      // by mistake.
      await others.nth(1).getByRole('button', { name: '选择TA' }).click();
      await expect(others.nth(1).locator('.card__choose.is-chosen')).toBeVisible();
    },
    check: (info) => expect(Number(info.patternId)).toBeGreaterThan(0),
  },
];

test.describe('the profile field editor', () => {
  for (const c of cases) {
    test(`${c.name}: edited, saved and read back`, async ({ page, request }) => {
      const account = await registeredAccount(request, c.profile);
      const editor = await openEditor(page, request, account, c.name, c.title);
      await c.edit(page, editor);
      await screenshot(page, `modify-${c.name}`);
      c.check(await saveAndReadBack(page, editor, request, account));
    });
  }

  test('phone: a wrong code is refused with the reason and keeps the inputs; the right one re-binds', async ({
    page,
    request,
  }) => {
    const account = await registeredAccount(request);
    const editor = await openEditor(page, request, account, 'phone', '手机号');
    const phoneInput = editor.locator('.edit__input--phone');
    // The stored number must have loaded before a new one is typed, or it could still overwrite
    // the input.
    await expect(phoneInput).toHaveValue(account.phone);
    const next = freshPhone();
    await phoneInput.fill(next);
    await editor.locator('.edit__send').click();
    await expect(page.locator('.van-toast').getByText('验证码已发送')).toBeVisible();
    // The countdown may have ticked once by the time it is read, so 59 is as good as 60.
    await expect(editor.locator('.edit__send')).toHaveText(/^(60|59)s后重发$/);
    await expect(editor.locator('.edit__send')).toBeDisabled();
    // The code goes to the new number, so the outbox is asked for next and not for account.phone.
    const code = await codeFromOutbox(request, next);
    const wrong = code === '000000' ? '111111' : '000000';
    await editor.locator('.edit__input--code').fill(wrong);
    await editor.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('.van-toast', { hasText: '验证码错误' })).toBeVisible();
    await expect(topPage(page, EDITOR)).toBeVisible();
    await expect(phoneInput).toHaveValue(next);
    // the "sent" notice has faded, only the refusal shows
    await expect(page.locator('.van-toast:visible')).toHaveCount(1);
    await screenshot(page, 'modify-phone');
    // The refusal must hold on the server as well: the account still has its old number.
    expect((await api<Info>(request, 'GET', '/api/user/getUserInfo', undefined, account.token)).phone).toBe(
      account.phone,
    );

    // The code sent earlier is used again, so one wrong attempt must not spend it.
    await editor.locator('.edit__input--code').fill(code);
    const info = await saveAndReadBack(page, editor, request, account);
    expect(info.phone).toBe(next);
  });

  test('a number that cannot be a phone is refused before anything is sent', async ({ page, request }) => {
    const account = await registeredAccount(request);
    const editor = await openEditor(page, request, account, 'phone', '手机号');
    await expect(editor.locator('.edit__input--phone')).toHaveValue(account.phone);
    // It has the usual 11 digits, but mainland mobile numbers do not begin with 12, so the prefix
    // is what gets refused, not the length.
    await editor.locator('.edit__input--phone').fill('12345678901');
    await editor.locator('.edit__send').click();
    await expect(page.locator('.van-toast').getByText('请输入正确的手机号')).toBeVisible();
    // The first label is still there, so no countdown has started.
    await expect(editor.locator('.edit__send')).toHaveText('发送验证码');
  });
});

test(
  'a weight with a decimal and a birth year before the wheels show and stay as stored',
  { tag: '@desktop' },
  async ({ page, request }) => {
    const account = await registeredAccount(request, { weight: '55.5', birthday: '1912-03-04' });
    const editor = await openEditor(page, request, account, 'weight', '体重');
    await expect(editor.locator('.edit__bubble')).toHaveText('55.5kg');
    await screenshot(page, 'modify-weight-decimal');
    // Nothing was touched before saving. A ruler that wrote back its nearest whole mark would turn
    // 55.5 into 55 or 56.
    expect(Number((await saveAndReadBack(page, editor, request, account)).weight)).toBe(55.5);

    const age = await openEditor(page, request, account, 'age', '出生年月');
    // 1912 lies before the wheel's range, so the wheel stands at 1920. Saving without moving it
    // must not store the year it shows.
    await expect(selected(age.locator('.zs-picker__column').nth(0))).toHaveText('1920年');
    await age.getByRole('button', { name: '保存' }).click();
    await onRoute(page, 'pages/user/index');
    const info = await api<Info>(request, 'GET', '/api/user/getUserInfo', undefined, account.token);
    expect(info.birthday).toBe('1912-03-04');
  },
);

test(
  'with a current pattern, its card stands between the two headings',
  { tag: '@desktop' },
  async ({ page, request }) => {
    const account = await registeredAccount(request, { patternId: 1 });
    const editor = await openEditor(page, request, account, 'pattern', '饮食定制');
    // One locator for headings and cards returns them in document order, so the three positions
    // below prove the sequence and not just the presence.
    const order = editor.locator('.edit__heading, .card');
    await expect(order.nth(0)).toHaveText('饮食模式个性化定制');
    await expect(order.nth(1)).toHaveClass(/card/);
    await expect(order.nth(2)).toHaveText('其他饮食模式');
    await screenshot(page, 'modify-pattern-current');
  },
);
