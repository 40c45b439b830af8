/*
 * Two users' days are built through the running server (profile, upload, added foods) and read
 * back through the `dayFacts` provider, then handed to `offlineAnswer` without going through the
 * chat endpoint. `goutDay` and `emptyDay` are filled once before the tests and only read
 * afterwards. The checks look for pieces of the Markdown, mostly against numbers taken from the
 * same assessment the answer is built from. The last block needs no server: `topicsOf` works on
 * the question text alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath, type ChatMessage } from '@zestiva/contract';
import { call, makeServer } from '../../test/helpers';
import { person, untilDone, upload } from '../../test/kit';
import { offlineAnswer, topicsOf, type DayFacts } from './adviser';

const ask = (text: string): ChatMessage[] => [
  // numbers a caller puts in the instruction are not the server's and are never read
  {
    role: 'system',
    content:
      '# 今日的饮食总结与分析\n[{"field":"vitaminD","name":"维生素D","value":99,"recommend":10,"status":"正常"}]',
  },
  { role: 'user', content: [{ type: 'text', text }] },
];

describe('the offline adviser over the server’s own day', () => {
  let app: FastifyInstance;
  let goutDay: DayFacts;
  let emptyDay: DayFacts;
  beforeAll(async () => {
    app = await makeServer();
    const gout = await person(app, { diseaseId: [4] });
    const up = await upload(app, gout.token);
    // Foods are added by the upload's `foodId` once it is done. All three go onto that one record,
    // hence one meal with three foods below.
    await untilDone(app, gout.token, up.data.foodId);
    for (const [name, weight] of [
      ['米饭', 200],
      ['番茄炒蛋', 200],
      ['牛奶', 250],
    ] as const) {
      await call(app, 'POST', ApiPath.addFood, {
        token: gout.token,
        body: { foodId: String(up.data.foodId), name, weight },
      });
    }
    goutDay = (await app.providers.dayFacts!(gout.id))!;
    const other = await person(app);
    emptyDay = (await app.providers.dayFacts!(other.id))!;
  });
  afterAll(() => app.close());

  it('reads the day from the records of that user', () => {
    expect(goutDay).toMatchObject({ conditions: [4], meals: 1, foods: ['米饭', '番茄炒蛋', '牛奶'] });
    expect(goutDay.assessment.totalKcal).toBeGreaterThan(500);
    expect(emptyDay.meals).toBe(0);
  });

  it('answers a vitamin D question for a gout patient with its numbers and no high-purine fish', () => {
    const text = offlineAnswer(goutDay, ask('补充维生素D？我有痛风'));
    expect(text).toContain('离线营养顾问');
    // The expected figures come from the assessment, not from constants. The answer rounds
    // fractions to one decimal (1.26 prints as 1.3), so this match needs values with at most one.
    const vd = goutDay.assessment.nutritionStatus.find((s) => s.field === 'vitaminD')!;
    expect(text).toContain(`今日维生素D ${vd.value}μg，推荐 ${vd.recommend}μg`);
    expect(text).toMatch(/富含维生素D、又适合您的食物：.+/);
    expect(text).toContain('晒太阳');
    expect(text).toContain('痛风');
    for (const n of ['带鱼', '蛤蜊', '牡蛎', '猪肝', '沙丁鱼']) expect(text).not.toContain(n);
  });

  it('judges a food asked about against the user’s conditions', () => {
    // `[\s\S]` also crosses line breaks, which `.` does not; the section spans several lines.
    expect(offlineAnswer(goutDay, ask('我能吃带鱼吗'))).toMatch(/带鱼[\s\S]*嘌呤较高[\s\S]*不建议吃/);
    expect(offlineAnswer(emptyDay, ask('我能吃带鱼吗'))).toContain('可以适量吃');
  });

  it('sums up the day and the next meal when asked about the day', () => {
    const text = offlineAnswer(goutDay, ask('总结我今日饮食，晚餐吃什么'));
    expect(text).toContain(`能量${goutDay.assessment.totalKcal}千卡`);
    expect(text).toContain('## 下一餐可以这样吃');
    expect(offlineAnswer(emptyDay, ask('今天吃得怎么样'))).toContain('今天还没有饮食记录');
  });

  it('states the salt limit of the person asking: a child’s is under 5 g', async () => {
    const year = new Date().getFullYear();
    // With a birthday on 1 January the child is already 10 on whatever day of the year the test
    // runs.
    const child = await person(app, { birthday: `${year - 10}-01-01`, height: 140, weight: 33 });
    const up = await upload(app, child.token);
    await untilDone(app, child.token, up.data.foodId);
    await call(app, 'POST', ApiPath.addFood, {
      token: child.token,
      body: { foodId: String(up.data.foodId), name: '米饭', weight: 150 },
    });
    const day = (await app.providers.dayFacts!(child.id))!;
    const text = offlineAnswer(day, ask('盐吃多少合适'));
    // The 3.8 g below follows from 1500 mg of sodium: 1500 / 39.3 is 38.2, floored to 38, then
    // divided by 10.
    expect(text).toContain('上限 1500mg');
    expect(text).toContain('每天食盐不超过3.8克（钠1500毫克）');
    expect(text).not.toContain('5克');
  });

  it('still answers from the tables, and says so, when it does not know who asks', () => {
    // Without a day the conditions come from the question alone: 孕期 adds pregnancy and 钙 picks the
    // nutrient section.
    const text = offlineAnswer(null, ask('孕期要补钙吗'));
    expect(text).toContain('离线营养顾问');
    expect(text).toContain('### 钙');
    expect(text).toContain('孕期');
    expect(text).toContain('没有读到您的饮食记录');
    expect(text).not.toContain('99');
  });
});

describe('topicsOf', () => {
  it.each<[string, { nutrients?: string[]; conditions?: number[]; foods?: string[] }]>([
    ['补充维生素D？我有痛风', { nutrients: ['vitaminD'], conditions: [4] }],
    ['糖尿病能吃苹果吗', { nutrients: [], conditions: [2], foods: ['苹果'] }],
    ['少吃糖有什么好处', { nutrients: ['sugar'] }],
    ['馒头和米饭的热量', { foods: ['馒头', '米饭'] }],
  ])('%s', (q, want) => {
    // Keys a row leaves out are not checked. Nutrients and conditions must match exactly, so 糖尿病
    // must not count as sugar, while extra foods would pass.
    const t = topicsOf(q);
    if (want.nutrients) expect(t.nutrients).toEqual(want.nutrients);
    if (want.conditions) expect(t.conditions).toEqual(want.conditions);
    if (want.foods) for (const f of want.foods) expect(t.foods.map((x) => x.name)).toContain(f);
  });
});
