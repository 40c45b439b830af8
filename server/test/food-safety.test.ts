// What the app tells each kind of person about foods that can harm some of them: the offline
// adviser's answer over a real socket and the day's suggestions, as a signed-in user gets them.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath, CHAT_SESSION_HEADER } from '@zestiva/contract';
import { call, makeServer } from './helpers';
import { person, untilDone, upload } from './kit';

const year = new Date().getFullYear();
const USERS = {
  pregnant: { sex: '女', birthday: `${year - 28}-01-01`, height: 162, weight: 60, diseaseId: [9] },
  child: { sex: '男', birthday: `${year - 10}-01-01`, height: 140, weight: 33 },
  gout: { diseaseId: [4] },
  diabetes: { diseaseId: [2] },
  hypertension: { diseaseId: [1] },
  none: {},
} as const;
type Who = keyof typeof USERS;

const FOODS = ['啤酒', '白酒', '葡萄酒', '三文鱼刺身', '生蚝', '猪肝', '鲅鱼', '汤圆', '咸鸭蛋'] as const;

// R refused, C cautioned, - nothing to warn of
// prettier-ignore
const EXPECTED: Record<Who, string> = {
  //             啤 白 葡 刺 蚝 肝 鲅 圆 咸
  pregnant:     'R  R  R  R  C  C  C  -  -',
  child:        'R  R  R  C  C  -  C  -  -',
  gout:         'R  R  R  C  R  R  R  -  -',
  diabetes:     'C  C  C  C  C  -  -  C  -',
  hypertension: 'C  C  C  C  C  -  -  -  C',
  none:         'C  C  C  C  C  -  -  -  -',
};
const verdictOf = (who: Who, food: string) => EXPECTED[who].split(/\s+/)[FOODS.indexOf(food as never)];

// Rows a person's own rules keep out of the suggestions (general care, such as cooking shellfish
// well, keeps nothing out; raw fish is a way of eating, not a row).
const NEVER_OFFERED: Record<Who, string[]> = {
  pregnant: ['猪肝', '鸡肝', '鲅鱼', '牡蛎', '啤酒'],
  child: ['鲅鱼', '啤酒'],
  gout: ['猪肝', '鸡肝', '鲅鱼', '牡蛎', '带鱼', '啤酒'],
  diabetes: ['汤圆'],
  hypertension: ['咸鸭蛋'],
  none: [],
};

async function meal(app: FastifyInstance, token: string, foods: [string, number][]) {
  const up = await upload(app, token);
  await untilDone(app, token, up.data.foodId);
  for (const [name, weight] of foods) {
    const r = await call(app, 'POST', ApiPath.addFood, {
      token,
      body: { foodId: String(up.data.foodId), name, weight },
    });
    if (r.code !== 200) throw new Error(`addFood ${name}: ${r.msg}`);
  }
}

const overview = async (app: FastifyInstance, token: string) =>
  (await call(app, 'GET', ApiPath.getFoodKcalDetail, { token })).data;

/** Reads the answer as the chat view does: the content pieces of the "data: " lines. */
function contentOf(body: string): string {
  let out = '';
  for (const line of body.split('\n')) {
    if (!line.startsWith('data: ') || line === 'data: [DONE]') continue;
    out += JSON.parse(line.slice(6)).choices?.[0]?.delta?.content ?? '';
  }
  return out;
}

describe('foods that can harm, for each kind of person', () => {
  let app: FastifyInstance;
  let url: string;
  const tokens = {} as Record<Who, string>;
  beforeAll(async () => {
    app = await makeServer({ CHAT_RATE_PER_USER: '100' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${ApiPath.chatCompletions}`;
    for (const who of Object.keys(USERS) as Who[]) {
      const { token } = await person(app, USERS[who]);
      tokens[who] = token;
      // a plain meal: most nutrients are short, so the suggestions name foods
      await meal(app, token, [['米饭', 200]]);
    }
  });
  afterAll(() => app.close());

  async function ask(who: Who, question: string): Promise<string> {
    const res = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${app.config.secrets.chatAppKey}`,
        [CHAT_SESSION_HEADER]: tokens[who],
      },
      body: JSON.stringify({ stream: true, messages: [{ role: 'user', content: question }] }),
    });
    expect(res.status).toBe(200);
    return contentOf(await res.text());
  }

  it.each(Object.keys(USERS) as Who[])('the adviser answers %s as the rule table says', async (who) => {
    for (const food of FOODS) {
      const text = await ask(who, `我能吃${food}吗`);
      const answer = text.slice(text.indexOf('## 回答'));
      const verdict = verdictOf(who, food);
      const where = `${who} × ${food}`;
      expect(answer, where).toContain('###');
      if (verdict === 'R') {
        expect(answer, where).toMatch(/\*\*不建议(吃|喝)。\*\*/);
        expect(answer, where).not.toContain('可以适量吃');
      } else if (verdict === 'C') {
        expect(answer, where).toContain('**需要注意：**');
        expect(answer, where).not.toMatch(/\*\*不建议/);
      } else {
        expect(answer, where).not.toMatch(/\*\*不建议|需要注意/);
      }
      // every warning names where its rule comes from
      if (verdict !== '-') expect(answer, where).toMatch(/（依据：[^）]+）/);
    }
  });

  it.each([
    ['pregnant', '怀孕了喝点啤酒行吗', /孕期：孕期任何量的酒精/],
    ['child', '可以喝一点白酒吗', /未满18岁：儿童青少年不应饮酒/],
    ['pregnant', '醉蟹能吃吗', /### 醉蟹[\s\S]*\*\*不建议/],
    ['none', '生蚝可以吃吗', /### 牡蛎（您说的“生蚝”）[\s\S]*彻底煮熟/],
  ] as const)('%s asking “%s” is warned', async (who, question, want) => {
    expect(await ask(who, question)).toMatch(want);
  });

  it.each(Object.keys(USERS) as Who[])(
    'the suggestions for %s name foods for every short nutrient, none it is warned off',
    async (who) => {
      const d = await overview(app, tokens[who]);
      const low = d.nutritionSuggestVOS.filter((s: any) => s.status === '偏低');
      expect(low.length, who).toBeGreaterThan(0);
      for (const s of low) expect(s.suggestFoods.length, `${who} ${s.name}`).toBeGreaterThanOrEqual(3);
      const named = new Set(d.nutritionSuggestVOS.flatMap((s: any) => s.suggestFoods));
      for (const food of NEVER_OFFERED[who]) expect(named.has(food), `${who} is offered ${food}`).toBe(false);
    },
  );
});

describe('days the numbers must not hide', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeServer();
  });
  afterAll(() => app.close());

  it('a gout patient’s day of crayfish, scallops, beer and roast duck has too much purine', async () => {
    const { token } = await person(app, { diseaseId: [4] });
    await meal(app, token, [
      ['麻辣小龙虾', 400],
      ['烤扇贝', 200],
      ['啤酒', 660],
      ['烤鸭', 150],
    ]);
    const d = await overview(app, token);
    const purine = d.nutritionStatusVOS.find((s: any) => s.field === 'purine');
    expect(purine).toMatchObject({ recommend: 300, status: '偏高' });
    expect(purine.value).toBeGreaterThan(700);
    expect(d.nutritionSuggestVOS.find((s: any) => s.name === '嘌呤')).toMatchObject({ status: '偏高' });
  });

  it('a day whose purine is mostly unknown says so beside its amount', async () => {
    const { token } = await person(app);
    // soy products and nuts the purine lists lack: most of the day's energy
    await meal(app, token, [
      ['千张', 200],
      ['松子', 50],
      ['米饭', 100],
    ]);
    const purine = (await overview(app, token)).nutritionStatusVOS.find((s: any) => s.field === 'purine');
    expect(purine.note).toBe('含未知数据');
    // a day of known foods carries no such note
    const other = await person(app);
    await meal(app, other.token, [['米饭', 200]]);
    const known = (await overview(app, other.token)).nutritionStatusVOS.find(
      (s: any) => s.field === 'purine',
    );
    expect(known.note).toBeUndefined();
  });

  it('a day far over the sodium limit still names fibre and protein foods', async () => {
    const { token } = await person(app);
    // three meals, so the day is judged whole: salted egg, rice noodles and apples
    await meal(app, token, [['咸鸭蛋', 100]]);
    await meal(app, token, [['米粉', 800]]);
    await meal(app, token, [['苹果', 400]]);
    const d = await overview(app, token);
    const by = Object.fromEntries(d.nutritionStatusVOS.map((s: any) => [s.field, s]));
    expect(by.sodium.status).toBe('偏高');
    expect(by.fiber.status).toBe('偏低');
    expect(by.protein.status).toBe('偏低'); // under 10 % of the energy
    for (const s of d.nutritionSuggestVOS.filter((x: any) => x.status === '偏低'))
      expect(s.suggestFoods.length, s.name).toBeGreaterThanOrEqual(3);
    expect(d.nutritionSuggestVOS.find((s: any) => s.name === '钠').reason).toContain('偏多');
  });
});
