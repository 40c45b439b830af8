import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ApiPath } from '@zestiva/contract';
import { ok, routedBackend, type Reply } from '@test/testkit';
import { day, food, homeStart, nutrient } from '@test/homeTestkit';
import HealthData from './healthData.vue';
import { barWidth, cutName, nutrientLine, sectionsOf } from './healthView';
import { placeholderOverview } from './overview';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('what a day shows', () => {
  const base = { blank: false, live: true, analysing: 0, restricted: false, patternName: '未选择饮食模式' };
  const on = (s: Record<string, boolean>) => Object.keys(s).filter((k) => s[k]);
  it.each([
    ['a blank day: placeholders only', { info: day(), blank: true }, ['placeholder']],
    ['signed out, the placeholder day', { info: placeholderOverview(), blank: true }, ['placeholder']],
    [
      'today with score 0: the empty card above its real foods',
      { info: day({}, 0) },
      ['liveEmptyCard', 'energy', 'foodsReal', 'structure', 'suggestions'],
    ],
    [
      'a past day: no suggestions, no empty card',
      { info: day(), live: false },
      ['scoreCard', 'energy', 'foodsReal', 'structure'],
    ],
    [
      'restricted: no suggestions',
      { info: day(), restricted: true },
      ['scoreCard', 'energy', 'foodsReal', 'structure'],
    ],
    [
      'a pattern without its list: the pattern placeholder',
      { info: day(), patternName: '控糖饮食' },
      ['scoreCard', 'energy', 'foodsReal', 'structure', 'patternPlaceholder', 'suggestions'],
    ],
    [
      'a pattern with its list; a photo in analysis on an empty day',
      {
        info: day({ foodDayVos: [], customNutritionStatusVOS: [nutrient('sugar', 3)] }, 0),
        analysing: 1,
        patternName: '控糖饮食',
      },
      ['liveEmptyCard', 'energy', 'analysingRows', 'structure', 'pattern', 'suggestions'],
    ],
  ])('%s', (_, input, shown) => {
    expect(on({ ...sectionsOf({ ...base, ...input }) })).toEqual(shown);
  });

  it('names, bars and the food line', () => {
    expect([cutName('一二三四五六七八九十'), cutName('一二三四五六七八九十一')]).toEqual([
      '一二三四五六七八九十',
      '一二三四五六七八九...',
    ]);
    expect([
      barWidth(150, 100, true),
      barWidth(0, 100, true),
      barWidth(5, 0, true),
      barWidth(25, 100, true),
      barWidth(25, 100, false),
    ]).toEqual(['100%', '0%', '100%', '25%', '0%']);
    expect(nutrientLine(food(1))).toBe('protein:10g fat:5g');
  });
});

describe('health data panel', () => {
  const props = (over: Record<string, unknown> = {}) => ({
    dietInfo: day(),
    imageList: [],
    progress: [],
    blank: false,
    imageListShow: true,
    nutritionSuggestVOS: null,
    ...over,
  });

  it('grows the bars from zero after the first redraw', async () => {
    homeStart();
    routedBackend({ [ApiPath.getEnv]: () => ok(false) });
    const w = mount(HealthData, { props: props() });
    const bar = () => (w.find('[data-field="carbohydrate"] .rows__bar').element as HTMLElement).style.width;
    expect(bar()).toBe('0%');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(300);
    expect(bar()).toBe('80%');
    expect(w.find('.dots').exists()).toBe(true);
    w.unmount();
  });

  it('restricted: no score block, tags or status texts, every bar green, the pattern heading "即将上线"', async () => {
    const { store } = homeStart();
    store.updateUserInfo({ pattern: '控糖饮食' });
    routedBackend({ [ApiPath.getEnv]: () => ok(true) });
    const info = day({ customNutritionStatusVOS: [nutrient('sugar', 80, 50, '偏高')] });
    info.nutritionStatusVOS = [nutrient('protein', 90, 60, '偏高')];
    const w = mount(HealthData, { props: props({ dietInfo: info }) });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(300);
    expect(w.find('.card__score-block').exists()).toBe(false);
    expect(w.findAll('.card__tag, .rows__status')).toHaveLength(0);
    expect(w.findAll('.rows__bar--deviation')).toHaveLength(0);
    expect(w.text()).toContain('即将上线');
    expect(w.text()).not.toContain('建议补充食物');
    w.unmount();
  });

  it('a nutrient partly unknown says so beside its status', async () => {
    homeStart();
    routedBackend({ [ApiPath.getEnv]: () => ok(false) });
    const purine = { ...nutrient('purine', 120, 300), note: '含未知数据' };
    const w = mount(HealthData, {
      props: props({ dietInfo: day({ nutritionStatusVOS: [purine, nutrient('sodium', 900, 2000)] }) }),
    });
    expect(w.find('[data-field="purine"]').text()).toContain('今日总摄入正常（含未知数据）');
    expect(w.find('[data-field="sodium"]').text()).not.toContain('含未知数据');
    w.unmount();
  });

  it('a list longer than five rows offers "查看更多" and then shows all', async () => {
    homeStart();
    routedBackend({ [ApiPath.getEnv]: () => ok(false) });
    const many = ['protein', 'carbohydrate', 'fat', 'fiber', 'sodium', 'calcium', 'iron'].map((f, i) =>
      nutrient(f, 10 + i),
    );
    const w = mount(HealthData, { props: props({ dietInfo: day({ nutritionStatusVOS: many }) }) });
    expect(w.findAll('.rows__row')).toHaveLength(5);
    await w.find('.rows__toggle').trigger('click');
    expect(w.findAll('.rows__row')).toHaveLength(7);
    expect(w.find('.rows__toggle').text()).toContain('收起');
    w.unmount();
  });

  it.each<[string, () => Reply, boolean, boolean]>([
    ['deleted', () => ok(null), true, false],
    ['refused', () => ({ body: { code: 404, msg: 'x', data: null } }), false, false],
    [
      'unanswered',
      () => {
        throw new TypeError('Failed to fetch');
      },
      false,
      true,
    ],
  ])('a long press, then "确定": %s', async (_, reply, refreshed, stillOpen) => {
    homeStart();
    const sent = routedBackend({ [ApiPath.getEnv]: () => ok(false), [`${ApiPath.deleteFoodDay}11`]: reply });
    const w = mount(HealthData, { props: props(), attachTo: document.body });
    await w.find('.food').trigger('touchstart');
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    const ok_ = document.body.querySelector('.confirm__ok') as HTMLElement;
    expect(document.body.textContent).toContain('确定要删除该食物吗？');
    ok_.click();
    await flushPromises();
    expect(sent.some((r) => r.method === 'DELETE' && r.url.endsWith('/11'))).toBe(true);
    expect(!!w.emitted('refresh')).toBe(refreshed);
    expect(
      (w.vm as unknown as { $: { setupState: { h: { state: { confirmOpen: boolean } } } } }).$.setupState.h
        .state.confirmOpen,
    ).toBe(stillOpen);
    w.unmount();
  });

  it('a past day offers no deleting', async () => {
    homeStart();
    routedBackend({ [ApiPath.getEnv]: () => ok(false) });
    const w = mount(HealthData, { props: props({ imageListShow: false }) });
    await w.find('.food').trigger('touchstart');
    await vi.advanceTimersByTimeAsync(800);
    expect(document.body.textContent).not.toContain('确定要删除该食物吗？');
    w.unmount();
  });
});
