// The diet and chat requests exactly as the app sends them (bare token, "{}" on every method but GET,
// query values where the client puts them, the chat view's own request with "Bearer " and the app
// key), over the photo → corrections → day → records → delete road, checking the fields and types
// the screens read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { ApiPath, CHAT_SESSION_HEADER } from '@zestiva/contract';
import { makeServer } from './helpers';
import { okData, send } from './app-wire';
import { completion, fakeModel } from './fake-model';
import { dataUrl, person } from './kit';

/** The chat view's request: POST, JSON, "Bearer " + key, the body as text; answers status and text. */
/** As the chat view sends it: the app key as bearer, the user's session beside it. */
async function chat(app: FastifyInstance, key: string, body: unknown, session: string) {
  // inject collects the whole response, so a streamed answer comes back as one text with all its
  // lines. The key proves the app and the session header the user, which is why they travel
  // separately.
  const res = await app.inject({
    method: 'POST',
    url: ApiPath.chatCompletions,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${key}`,
      [CHAT_SESSION_HEADER]: session,
    },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, text: res.body };
}

/** The answer as the chat view reads it from the body text. */
function readAnswer(text: string): string {
  // An error answer is JSON without "data: " lines and so reads as no answer at all, which the
  // failure test relies on.
  if (!text.includes('data: ')) return '';
  let out = '';
  // Joins the pieces in order. Each data line loses its 6-character prefix, and a piece without
  // content adds nothing: "", "您今天" and "吃得不错。" become "您今天吃得不错。".
  for (const line of text.split('\n')) {
    if (!line.startsWith('data: ') || line === 'data: [DONE]') continue;
    const rest = line.slice(6).trim();
    if (rest) out += JSON.parse(rest).choices?.[0]?.delta?.content ?? '';
  }
  return out;
}

/** The error detail as the chat view reads it. */
function errorDetail(text: string): string {
  // Text that is not JSON and JSON without error.message both end in the same fallback. A test
  // that gets that fallback therefore knows the server gave no usable message.
  try {
    return JSON.parse(text).error?.message ?? '未知错误';
  } catch {
    return '未知错误';
  }
}

const instruction = (summary: string) =>
  `# 角色设定\n你是专业的营养与健康分析顾问。\n# 回复格式\n确认、分析、影响、建议、总结。\n# 今日的饮食总结与分析\n${summary}\n请始终以营养健康顾问的身份回答。`;

/**
 * The user message starts with the question, followed by one image part per address. With no
 * images the content is still a list, holding just the text part.
 */
const chatBody = (summary: string, question: string, images: string[] = []) => ({
  model: 'doubao-seed-1-6-flash-250615',
  stream: true,
  messages: [
    { role: 'system', content: instruction(summary) },
    {
      role: 'user',
      content: [
        { type: 'text', text: question },
        ...images.map((url) => ({ type: 'image_url', image_url: { url } })),
      ],
    },
  ],
});

const NUTRIENT_TYPES = {
  field: 'string',
  name: 'string',
  value: 'number',
  recommend: 'number',
  unit: 'string',
  status: 'string',
};
/**
 * "object" is also what typeof gives for arrays, which is what the two list fields are expected to
 * pass as. Their entries need a check of their own; expectOverview does it for nutrients.
 */
const PANEL_TYPES = {
  score: 'number',
  updateTime: 'string',
  compareText: 'string',
  surpassPercent: 'number',
  dietPatternName: 'string',
  dietPatternId: 'number',
  hasUploadedFood: 'boolean',
  nutrients: 'object',
  reminderList: 'object',
};
const FOOD_DAY_TYPES = {
  id: 'number',
  name: 'string',
  image: 'string',
  kcal: 'number',
  amount: 'number',
  userId: 'number',
  identificationDate: 'string',
  updateTime: 'string',
};

/**
 * Reduces an answer to the listed fields and their types, so one comparison shows every mismatch
 * together. Missing fields appear as "undefined", and fields outside the shape are ignored.
 */
function typesOf(o: Record<string, unknown>, shape: Record<string, string>) {
  return Object.fromEntries(Object.keys(shape).map((k) => [k, typeof o[k]]));
}

/**
 * Also fits a day without meals: the loops have nothing to check then, while the totals and the
 * health panel must still be there in the right types.
 */
function expectOverview(d: any) {
  expect(typeof d.totalKcal).toBe('number');
  expect(typeof d.recommendKcal).toBe('number');
  expect(typeof d.totalKcalStatus).toBe('string');
  expect(typesOf(d.healthPanelVO, PANEL_TYPES)).toEqual(PANEL_TYPES);
  for (const s of [...d.nutritionStatusVOS, ...d.healthPanelVO.nutrients])
    expect(typesOf(s, NUTRIENT_TYPES)).toEqual(NUTRIENT_TYPES);
  for (const f of d.foodDayVos) {
    expect(typesOf(f, FOOD_DAY_TYPES)).toEqual(FOOD_DAY_TYPES);
    // The screen cuts the time from the first five characters, so they must be a real hour and
    // minute between 00:00 and 23:59, not a date.
    expect(f.updateTime.slice(0, 5)).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
    for (const s of f.nutritionStatusVOS) expect(typesOf(s, NUTRIENT_TYPES)).toEqual(NUTRIENT_TYPES);
  }
  for (const s of d.nutritionSuggestVOS) {
    expect(s).toMatchObject({
      name: expect.any(String),
      status: expect.any(String),
      reason: expect.any(String),
    });
    expect(s.suggestFoods.every((x: unknown) => typeof x === 'string')).toBe(true);
  }
}

/** The picture behind an address the app shows, fetched from the object store. */
async function picture(app: FastifyInstance, url: string) {
  // The address may be relative or absolute: the base is used only when it has no host of its own.
  // Just the path is kept, because inject calls the server without a network.
  const res = await app.inject({ method: 'GET', url: new URL(url, 'http://app.local').pathname });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^image\/jpeg/);
  // rawPayload holds the untouched bytes; the body as text would damage a JPEG before sharp could
  // read it.
  return sharp(res.rawPayload).metadata();
}

describe('the diet road and the nutritionist chat as the app drives them', () => {
  let app: FastifyInstance;
  let fake: Awaited<ReturnType<typeof fakeModel>>;
  // a gate, not a callback set when the request arrives: opened before the model is asked, it lets it through at once
  let release!: () => void;
  // The executor runs at once, so release is set before any hook or test can call it.
  const gate = new Promise<void>((r) => (release = r));
  beforeAll(async () => {
    // Stands in for the model service and tells three kinds of request apart: photo recognition by
    // its model name, held until the gate opens; the daily goal text, which asks for no stream;
    // and the chat, answered in pieces.
    fake = await fakeModel(async (req, res) => {
      if (req.body?.model === 'vision-model') {
        await gate;
        return completion(res, '{"foods":[{"name":"米饭","grams":150},{"name":"鸡蛋","grams":50}]}');
      }
      if (req.body?.stream === false) return completion(res, '## 每日营养目标\n\n- 推荐能量约2200千卡');
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {"choices":[{"delta":{"role":"assistant","content":""}}]}\n\n');
      res.write('data: {"choices":[{"delta":{"content":"您今天"}}]}\n\n');
      // The last write carries two events, a piece of text and the end mark, so the answer does
      // not arrive as one event per write.
      res.end('data: {"choices":[{"delta":{"content":"吃得不错。"}}]}\n\ndata: [DONE]\n\n');
    });
    app = await makeServer({
      MODEL_BASE_URL: fake.url,
      MODEL_API_KEY: 'model-service-key',
      MODEL_VISION_MODEL: 'vision-model',
      MODEL_CHAT_MODEL: 'chat-model',
    });
  });
  afterAll(async () => {
    // Lets a held recognition request finish if the test failed before opening the gate. A second
    // call has no effect, as a promise settles once.
    release();
    await app.close();
    await fake.close();
  });

  it('walks a meal from the photo to its deletion, every answer in the types the screens read', async () => {
    const { token, id: userId } = await person(app, { patternId: 1 });
    // A plain coloured picture drawn on the spot. Its size, 320 by 240, is checked again on the
    // stored image, which shows that it was kept without resizing.
    const jpeg = await sharp({
      create: { width: 320, height: 240, channels: 3, background: { r: 200, g: 120, b: 40 } },
    })
      .jpeg()
      .toBuffer();

    const up = await okData(
      send(app, 'POST', ApiPath.parseFoodImage, { token, data: { file: dataUrl(jpeg) } }),
    );
    expect(up).toMatchObject({ foodId: expect.any(Number), image: expect.any(String), status: 'PENDING' });
    expect(await picture(app, up.image)).toMatchObject({ format: 'jpeg', width: 320, height: 240 });
    const mealId = String(up.foodId);

    // the home screen's list of photos under analysis, and the edit screen's poll
    expect(await okData(send(app, 'GET', ApiPath.getFoodIdentified, { token }))).toEqual([
      { foodId: up.foodId, image: up.image },
    ]);
    // While the gate is closed the meal exists without foods. The edit screen polls this answer
    // until the status changes.
    expect(
      await okData(send(app, 'GET', ApiPath.getFoodDetail, { token, params: { foodId: mealId } })),
    ).toEqual({ status: 'PENDING', foodSelections: [], unmatchedFoods: [] });
    // Saving is not confirmed while the photo is still being analysed. The same call answers true
    // further down, once the foods are known.
    expect(await okData(send(app, 'GET', ApiPath.saveFood, { token, params: { foodId: mealId } }))).not.toBe(
      true,
    );
    release();
    // Runs the recognition job to its end instead of waiting for it. The gate has to be open
    // first, as the fake model answers the vision request only after that.
    await app.jobs.runOnce('recognition');
    const detail = await okData(
      send(app, 'GET', ApiPath.getFoodDetail, { token, params: { foodId: mealId } }),
    );
    expect(detail.status).toBe('SUCCESS');
    const TABLE = '中国食物成分表 第6版、USDA FoodData Central';
    const row = (name: string) => ({ matchedName: name, source: TABLE });
    // Energy follows the weight the model estimated: rice has 116 kcal per 100 g, so 150 g gives
    // 174. The names match the food table exactly, so matchedName repeats them.
    expect(detail.foodSelections).toEqual([
      { id: expect.any(Number), name: '米饭', kcal: 174, weight: 150, unit: 'g', ...row('米饭') },
      { id: expect.any(Number), name: '鸡蛋', kcal: 70, weight: 50, unit: 'g', ...row('鸡蛋') },
    ]);
    expect(await okData(send(app, 'GET', ApiPath.getFoodIdentified, { token }))).toEqual([]);
    const [rice, egg] = detail.foodSelections;

    // corrections: amounts as typed (text), the meal id as text
    const added = await okData(
      send(app, 'POST', ApiPath.addFood, { token, data: { foodId: mealId, name: '苹果', weight: '200' } }),
    );
    expect(added).toEqual({
      id: expect.any(Number),
      name: '苹果',
      kcal: 106,
      weight: 200,
      unit: 'g',
      ...row('苹果'),
    });
    const changed = await okData(
      send(app, 'POST', ApiPath.updateFood, {
        token,
        data: { foodId: mealId, id: rice.id, name: '米饭', weight: '100' },
      }),
    );
    // Going from 150 g to 100 g recalculates rice from 174 to 116 kcal. The id comes back inside a
    // list here, unlike in the answer to addFood.
    expect(changed).toEqual({
      id: [rice.id],
      name: '米饭',
      kcal: 116,
      weight: 100,
      unit: 'g',
      ...row('米饭'),
    });
    // Deletes one food by its own id; the meal and its other foods stay.
    expect((await send(app, 'DELETE', ApiPath.deleteFood, { token, params: { id: egg.id } })).code).toBe(200);
    expect(await okData(send(app, 'GET', ApiPath.saveFood, { token, params: { foodId: mealId } }))).toBe(
      true,
    );

    const today = await okData(send(app, 'GET', ApiPath.getFoodKcalDetail, { token }));
    expectOverview(today);
    // Rice at 116 plus the added apple at 106 makes 222. The deleted egg with its 70 kcal must not
    // be counted, and its name is missing from the meal's title too.
    expect(today.totalKcal).toBe(116 + 106);
    expect(today.foodDayVos).toEqual([
      expect.objectContaining({ id: up.foodId, name: '米饭、苹果', kcal: 222, image: up.image, userId }),
    ]);
    expect(today.healthPanelVO).toMatchObject({ hasUploadedFood: true, dietPatternId: 1 });
    expect(today.healthPanelVO.score).toBeGreaterThan(0);
    expect(today.healthPanelVO.updateTime).toMatch(/^\d{2}:\d{2}$/);
    // The two lists must agree in their fields and in the order of them.
    expect(today.customNutritionStatusVOS.map((s: any) => s.field)).toEqual(
      today.healthPanelVO.nutrients.map((s: any) => s.field),
    );

    // The day is taken from the server's answer rather than from the test's own clock, so both
    // mean the same date whatever the time zone.
    const day = today.foodDayVos[0].identificationDate.slice(0, 10);
    // The history of the current day must equal the home screen's answer in full, so the two
    // cannot drift apart in fields or in numbers.
    expect(await okData(send(app, 'POST', ApiPath.getHistory, { token, data: { day } }))).toEqual(today);
    // Start and end are the same day and the meal is still found, so both ends of the range are
    // included.
    expect(
      await okData(
        send(app, 'GET', ApiPath.getWeeklyData, { token, params: { startDate: day, endDate: day } }),
      ),
    ).toEqual({ datesWithData: [day] });

    const records = await okData(send(app, 'POST', ApiPath.getHistoryList, { token }));
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      recordDate: day,
      tdeeSum: 222,
      summary: expect.stringContaining('222千卡'),
    });
    expect(records[0].foodDayVos.map((f: any) => f.image)).toEqual([up.image]);
    for (const s of records[0].nutritionStatusVOS) {
      expect(s).toMatchObject({
        field: expect.any(String),
        name: expect.any(String),
        value: expect.any(Number),
        unit: expect.any(String),
        source: expect.any(String),
      });
      expect(s.source).not.toBe('');
    }

    const suggest = await okData(send(app, 'GET', ApiPath.getDietSuggest, { token }));
    // The separate suggestion endpoint must give what the day overview already contained.
    expect(suggest).toEqual(today.nutritionSuggestVOS);

    const first = await okData(send(app, 'GET', ApiPath.getUserFirstInfo, { token }));
    expect(first).toMatchObject({
      sex: '男',
      age: 30,
      bmi: 22.9,
      weightStatus: '正常',
      userId,
      recommend: expect.stringContaining('每日营养目标'),
    });
    expect(typeof first.pattern).toBe('string');
    expect(typeof first.diseases).toBe('string');

    // the chat with the day's summary as the dialogue screen builds it
    const summary = JSON.stringify(today.customNutritionStatusVOS ?? today.nutritionStatusVOS);
    // The picture goes along as a data URL, so the request covers both text and image parts.
    const sent = chatBody(summary, '总结我今日饮食', [dataUrl(jpeg)]);
    const answer = await chat(app, app.config.secrets.chatAppKey, sent, token);
    expect(answer.status).toBe(200);
    expect(readAnswer(answer.text)).toBe('您今天吃得不错。');
    // The last request the fake model received. The app's key was replaced with the model
    // service's key, and the model name the app asked for with the configured one.
    const forwarded = fake.seen.at(-1)!;
    expect(forwarded.authorization).toBe('Bearer model-service-key');
    expect(forwarded.body).toMatchObject({ model: 'chat-model', stream: true });
    // the question goes on as sent; the instruction is the server's
    expect(forwarded.body.messages.at(-1)).toEqual(sent.messages.at(-1));

    // The meal id is part of the path here, appended to a prefix, while deleteFood takes its id
    // from the query.
    expect(
      (await send(app, 'DELETE', `${ApiPath.deleteFoodDay}${encodeURIComponent(mealId)}`, { token })).code,
    ).toBe(200);
    const after = await okData(send(app, 'GET', ApiPath.getFoodKcalDetail, { token }));
    expectOverview(after);
    // With its only meal gone the day falls back to zero energy and score, and the checks below
    // expect the date to leave both the history list and the calendar.
    expect(after).toMatchObject({
      totalKcal: 0,
      foodDayVos: [],
      healthPanelVO: { score: 0, hasUploadedFood: false },
    });
    expect(await okData(send(app, 'POST', ApiPath.getHistoryList, { token }))).toEqual([]);
    expect(
      await okData(
        send(app, 'GET', ApiPath.getWeeklyData, { token, params: { startDate: day, endDate: day } }),
      ),
    ).toEqual({ datesWithData: [] });
  });

  it('answers the chat view failures with a status and a message it can show', async () => {
    const { token } = await person(app);
    const body = chatBody('[]', '你好');
    // Each case is key, body and expected status. A wrong key fails with a good body, and an empty
    // message list fails with the right key, so each refusal has a single cause.
    const cases: [string, unknown, number][] = [
      ['wrong-key', body, 401],
      [app.config.secrets.chatAppKey, { ...body, messages: [] }, 400],
    ];
    for (const [key, b, status] of cases) {
      const r = await chat(app, key, b, token);
      expect(r.status).toBe(status);
      expect(errorDetail(r.text)).not.toBe('未知错误');
      expect(readAnswer(r.text)).toBe('');
    }
    // From here the model service itself fails with 503, so this comes after the cases above,
    // which need no model answer.
    fake.setReply((_r, res) => completion(res, 'internal details', 503));
    const down = await chat(app, app.config.secrets.chatAppKey, body, token);
    expect(down.status).toBeGreaterThanOrEqual(500);
    // The exact text matters: the user sees the general message, and "internal details" from the
    // model service does not leak into it.
    expect(errorDetail(down.text)).toBe('AI服务暂时不可用，请稍后再试');
  });
});

describe('the chat without a model service', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // No model settings are given, so the server has to produce the chat answer by itself.
    app = await makeServer();
  });
  afterAll(() => app.close());

  it('answers the question as "data: " lines ending with [DONE]', async () => {
    const { token } = await person(app);
    const today = await okData(send(app, 'GET', ApiPath.getFoodKcalDetail, { token }));
    const summary = JSON.stringify(today.customNutritionStatusVOS ?? today.nutritionStatusVOS);
    const r = await chat(app, app.config.secrets.chatAppKey, chatBody(summary, '总结我今日饮食'), token);
    expect(r.status).toBe(200);
    // Trailing blank lines are cut first, because an event stream ends each event with one and the
    // last line would otherwise be empty.
    expect(r.text.trimEnd().split('\n').at(-1)).toBe('data: [DONE]');
    // The person has no meals, yet the answer speaks of protein, a nutrient from the summary,
    // instead of being an empty or an error reply.
    expect(readAnswer(r.text)).toContain('蛋白质');
  });
});
