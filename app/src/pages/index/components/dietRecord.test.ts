import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiPath } from '@zestiva/contract';
import { setMediaImpl } from '@/shell/media';
import { getCurrentPages, reLaunch } from '@/shell/navigation';
import { ok, routedBackend, type Reply } from '@test/testkit';
import { day, homeStart } from '@test/homeTestkit';
import { routes } from '@test/loginTestkit';
import { createHomeLoads } from '../homeLoads';
import { createDietRecord } from './useDietRecord';
import { buildStrip, localDate } from './weekStrip';

const NOW = new Date(2025, 8, 23, 9, 0);
const TODAY = '2025-09-23';
const paths = (sent: { url: string }[]) => sent.map((r) => new URL(r.url).pathname);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  setMediaImpl(null);
});

describe('week strip', () => {
  it('five days around the anchor, today as 今, across a month and a year', () => {
    expect(
      buildStrip(new Date(2025, 0, 1), new Date(2025, 0, 1)).map((c) => [
        c.text,
        c.date,
        c.fullDate,
        c.month,
      ]),
    ).toEqual([
      ['周一', '30', '2024-12-30', '12'],
      ['周二', '31', '2024-12-31', '12'],
      ['周三', '今', '2025-01-01', '01'],
      ['周四', '2', '2025-01-02', '01'],
      ['周五', '3', '2025-01-03', '01'],
    ]);
    expect(localDate(new Date(2025, 2, 30, 23, 59))).toBe('2025-03-30');
  });
});

/** The backend of one user: the photos in analysis and the day change as `world` says. */
function world() {
  const w = {
    identifying: [] as { foodId: number; image: string }[],
    overview: day({ foodDayVos: [], healthPanelVO: { ...day().healthPanelVO!, score: 0 } }),
    dates: [] as string[],
    upload: ((): Reply => ok({ foodId: 5, image: 'x', status: 'PENDING' })) as () => Reply,
  };
  const sent = routedBackend({
    [ApiPath.getEnv]: () => ok(false),
    [ApiPath.getFoodKcalDetail]: () => ok(w.overview),
    [ApiPath.getDietSuggest]: () => ok([{ name: '钙', status: '偏低', reason: '', suggestFoods: ['牛奶'] }]),
    [ApiPath.getFoodIdentified]: () => ok(w.identifying),
    [ApiPath.getWeeklyData]: () => ok({ datesWithData: w.dates }),
    [ApiPath.getHistory]: () => ok(day({ foodDayVos: [{ ...day().foodDayVos![0], id: 99 }] })),
    [ApiPath.parseFoodImage]: () => w.upload(),
  });
  return { w, sent };
}

function pickerGives(path: string | null) {
  setMediaImpl({
    chooseImage: async () => {
      if (!path) throw { errMsg: 'chooseImage:fail cancel' };
      return { tempFilePaths: [path], tempFiles: [] };
    },
    readFileAsDataURL: async () => 'data:image/jpeg;base64,/9j/AAAA',
  });
}

describe('diet record panel', () => {
  it('a photo in analysis is polled every 2 s until done; then 100 %, the day reloads and the photo leaves', async () => {
    homeStart();
    const { w, sent } = world();
    w.identifying = [{ foodId: 5, image: 'p5' }];
    const d = createDietRecord({ dietInfo: () => null, now: () => NOW });
    await d.created();
    expect(d.state.photos.map((p) => p.foodId)).toEqual([5]);
    const start = d.state.progress[0];
    expect(start).toBeLessThanOrEqual(5);
    // a photo of today in analysis: today is not blank even before it has a mark
    expect([d.state.blank, d.panelBlank.value]).toEqual([true, false]);

    // three progress ticks of 1 to 3 each
    await vi.advanceTimersByTimeAsync(30_000);
    expect(d.state.progress[0]).toBeGreaterThanOrEqual(start + 3);
    expect(d.state.progress[0]).toBeLessThanOrEqual(start + 9);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(d.state.progress[0]).toBe(99);

    w.identifying = [];
    w.overview = day();
    w.dates = [TODAY];
    const before = sent.length;
    await vi.advanceTimersByTimeAsync(2000);
    // the finished photo shows 100 % while the day reloads
    expect(d.state.progress).toEqual([100]);
    await vi.advanceTimersByTimeAsync(20);
    expect(paths(sent.slice(before))).toEqual([
      ApiPath.getFoodIdentified,
      ApiPath.getFoodKcalDetail,
      ApiPath.getDietSuggest,
      ApiPath.getWeeklyData,
    ]);
    expect([d.state.photos, d.state.progress, d.state.overview.foodDayVos?.[0].id]).toEqual([[], [], 11]);
    // today's cell is marked once its first meal is in
    expect(d.state.strips[1][2].hasData).toBe(true);

    // an empty list stops the poll at its next tick
    await vi.advanceTimersByTimeAsync(3980);
    expect(paths(sent.slice(before)).filter((p) => p === ApiPath.getFoodIdentified)).toHaveLength(1);
    d.removed();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a hidden page stops polling and picks it up again when shown', async () => {
    homeStart();
    const { w, sent } = world();
    w.identifying = [{ foodId: 5, image: 'p5' }];
    const d = createDietRecord({ dietInfo: () => null, now: () => NOW });
    await d.created();
    d.hidden();
    const before = sent.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sent.length).toBe(before);
    await d.shown();
    await vi.advanceTimersByTimeAsync(2000);
    // back on the page the day on show is read again: a meal may have been corrected meanwhile
    expect(paths(sent.slice(before))).toEqual([
      ApiPath.getFoodKcalDetail,
      ApiPath.getFoodIdentified,
      ApiPath.getFoodIdentified,
    ]);
    d.removed();
  });

  it('a past day on show is read again when the page comes back', async () => {
    homeStart();
    const { w, sent } = world();
    w.dates = ['2025-09-22'];
    const d = createDietRecord({ dietInfo: () => null, now: () => NOW });
    await d.created();
    await d.shown();
    await d.chooseDay(1);
    d.hidden();
    // past the client's hold on the same request within a second
    await vi.advanceTimersByTimeAsync(1000);
    const before = sent.length;
    await d.shown();
    await vi.advanceTimersByTimeAsync(0);
    expect(paths(sent.slice(before))).toEqual([ApiPath.getHistory]);
    expect(d.state.live).toBe(false);
    d.removed();
  });

  it('two quick uploads both join the analysis list; a photo already shown keeps its progress', async () => {
    const { ui } = homeStart();
    const { w } = world();
    pickerGives('blob:1');
    const d = createDietRecord({ dietInfo: () => null, now: () => NOW });
    await d.created();
    await d.sendPhoto('camera');
    w.identifying = [{ foodId: 5, image: 'p5' }];
    await vi.advanceTimersByTimeAsync(1500);
    d.state.progress[0] = 40;
    w.upload = () => ok({ foodId: 6, image: 'p6', status: 'PENDING' });
    await d.sendPhoto('album');
    w.identifying = [
      { foodId: 5, image: 'p5' },
      { foodId: 6, image: 'p6' },
    ];
    await vi.advanceTimersByTimeAsync(1500);
    expect(d.state.photos.map((p) => p.foodId)).toEqual([5, 6]);
    expect(d.state.progress[0]).toBe(40);
    expect(ui.toasts).toEqual(['图片上传成功', '图片上传成功']);
    d.removed();
  });

  it.each([
    [
      'the server refuses',
      () => ({ body: { code: 400, msg: '图片过大，请选择10MB以内的图片', data: null } }),
      '图片过大，请选择10MB以内的图片',
    ],
    [
      'the network is gone',
      () => {
        throw new TypeError('Failed to fetch');
      },
      '网络连接异常,请稍后再试!',
    ],
  ])('%s: the reason is told and nothing joins the list', async (_, reply, notice) => {
    const { ui } = homeStart();
    const { w, sent } = world();
    w.upload = reply as () => Reply;
    pickerGives('blob:1');
    const d = createDietRecord({ dietInfo: () => null, now: () => NOW });
    await d.created();
    const before = sent.length;
    await d.sendPhoto('album');
    await vi.advanceTimersByTimeAsync(3000);
    expect(ui.toasts).toEqual([notice]);
    expect(paths(sent.slice(before))).toEqual([ApiPath.parseFoodImage]);
    expect(d.state.photos).toEqual([]);
    d.removed();
  });

  it('"手动添加" opens the editor on the strip\'s day; a photo no model can read opens its meal there', async () => {
    const { ui } = homeStart();
    const { w } = world();
    routes();
    await reLaunch({ url: '/pages/index/index' });
    const top = () => getCurrentPages().at(-1)!;
    const d = createDietRecord({ dietInfo: () => null, now: () => NOW });
    await d.created();
    await d.chooseDay(1);
    d.addByHand();
    await vi.advanceTimersByTimeAsync(0);
    expect([top().route, top().options]).toEqual(['pages/common/food/mealEdit', { day: '2025-09-22' }]);

    await reLaunch({ url: '/pages/index/index' });
    w.upload = () => ok({ foodId: 7, image: '/oss/p7.jpg', status: 'PENDING', modelConfigured: false });
    pickerGives('blob:1');
    await d.sendPhoto('album');
    await vi.advanceTimersByTimeAsync(0);
    expect(top().route).toBe('pages/common/food/mealEdit');
    expect(top().fullPath).toContain('foodId=7');
    expect(top().fullPath).toContain('notice=nomodel');
    // the same photo again (after the repeat guard's second): its meal is answered, said so, nothing opens
    await reLaunch({ url: '/pages/index/index' });
    await vi.advanceTimersByTimeAsync(1500);
    w.upload = () =>
      ok({ foodId: 7, image: '/oss/p7.jpg', status: 'SUCCESS', modelConfigured: false, existing: true });
    await d.sendPhoto('album');
    await vi.advanceTimersByTimeAsync(0);
    expect(top().route).toBe('pages/index/index');
    expect(ui.toasts).toEqual(['图片上传成功', '这张照片已记录过']);
    d.removed();
  });

  it.each([
    ['camera', '取消拍照'],
    ['album', '取消选择'],
  ] as const)('a cancelled %s picker says %s and sends nothing', async (source, notice) => {
    const { ui } = homeStart();
    const { sent } = world();
    pickerGives(null);
    const d = createDietRecord({ dietInfo: () => null, now: () => NOW });
    await d.sendPhoto(source);
    expect([ui.toasts, sent.length]).toEqual([[notice], 0]);
  });

  it('a past day shows its own overview, live off; moving the strips keeps it and its data', async () => {
    homeStart();
    const { w } = world();
    w.dates = ['2025-09-22'];
    const d = createDietRecord({ dietInfo: () => null, now: () => NOW });
    await d.created();
    expect(d.state.strips[1].map((c) => c.hasData)).toEqual([false, true, false, false, false]);
    await d.chooseDay(1);
    expect([
      d.state.live,
      d.panelBlank.value,
      d.state.overview.foodDayVos?.[0].id,
      d.state.panelShown,
    ]).toEqual([false, false, 99, true]);
    await d.moveBy(-5);
    expect(d.state.strips[1][2].fullDate).toBe('2025-09-18');
    expect(d.state.selected).toBe(2);
    // today has no records, but the past day on show still does
    expect([d.panelBlank.value, d.state.overview.foodDayVos?.[0].id]).toEqual([false, 99]);
    d.removed();
  });

  it('on the home screen its first frame asks only for the day; the rest, once, after that frame is painted', async () => {
    homeStart();
    const { sent } = world();
    let paint = () => undefined as void;
    const loads = createHomeLoads(() => new Promise<void>((r) => (paint = r)));
    const d = createDietRecord({ dietInfo: () => null, now: () => NOW, loads });
    // the strips stand from the start, unmarked; the health panel waits for the day
    expect(d.state.strips.map((s) => s[2].fullDate)).toEqual(['2025-09-18', TODAY, '2025-09-28']);
    expect(d.state.panelShown).toBe(false);
    const creating = d.created();
    void d.shown();
    await vi.advanceTimersByTimeAsync(100);
    expect(paths(sent)).toEqual([ApiPath.getFoodKcalDetail]);
    expect([d.state.panelShown, loads.drawn.value]).toEqual([true, false]);

    paint();
    await creating;
    await vi.advanceTimersByTimeAsync(0);
    expect(loads.drawn.value).toBe(true);
    expect(paths(sent).sort()).toEqual(
      [
        ApiPath.getFoodKcalDetail,
        ApiPath.getEnv,
        ApiPath.getDietSuggest,
        ApiPath.getWeeklyData,
        ApiPath.getFoodIdentified,
      ].sort(),
    );
    expect(d.state.suggestions).toHaveLength(1);
    d.removed();
  });

  it('signed out: only getEnv is asked, the placeholder day, blank', async () => {
    homeStart('');
    const { sent } = world();
    const d = createDietRecord({ dietInfo: () => null, now: () => NOW });
    await d.created();
    await d.shown();
    expect(paths(sent)).toEqual([ApiPath.getEnv]);
    expect([d.panelBlank.value, d.state.overview.foodDayVos?.[0].id]).toEqual([true, 0]);
    d.removed();
  });
});
