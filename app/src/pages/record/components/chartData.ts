// What the trends charts draw and say, from the server's answer: Chinese dates, the series of each
// chart, the text alternatives, the shares against their ranges.
import type { GoalPlan, TrendDay, Trends, WeightEntry } from '@zestiva/contract';

export interface ChartSeries {
  label: string;
  kind: 'bars' | 'line' | 'dashed';
  color: string;
  values: (number | null)[];
}

// canvas colours: the accent, the deviation orange, the normal green, body text
export const CHART_COLOURS = {
  energy: '#17d4da',
  recommend: '#fd6a25',
  goal: '#06a88a',
  score: '#0aa9ae',
  weight: '#5b6cff',
} as const;

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

const parts = (day: string) => day.split('-').map(Number) as [number, number, number];

/** "12月3日". */
export function monthDay(day: string): string {
  if (!day) return '';
  const [, m, d] = parts(day);
  return `${m}月${d}日`;
}

/** "12月3日 周三". */
export function longDay(day: string): string {
  if (!day) return '';
  const [y, m, d] = parts(day);
  return `${monthDay(day)} ${WEEKDAYS[new Date(y, m - 1, d).getDay()]}`;
}

/** An axis label: the day of the month, the month too on its first day or in a long range. */
export function axisDay(day: string, rangeDays: number): string {
  if (!day) return '';
  const [, m, d] = parts(day);
  return rangeDays > 31 || d === 1 ? `${m}/${d}` : `${d}日`;
}

const withFood = (days: TrendDay[]) => days.filter((d) => d.meals > 0);

export function energySeries(t: Trends): ChartSeries[] {
  const out: ChartSeries[] = [
    { label: '能量', kind: 'bars', color: CHART_COLOURS.energy, values: t.days.map((d) => d.energy) },
    {
      label: '推荐',
      kind: 'dashed',
      color: CHART_COLOURS.recommend,
      values: t.days.map((d) => d.recommendKcal),
    },
  ];
  if (t.goal)
    out.push({
      label: '目标',
      kind: 'dashed',
      color: CHART_COLOURS.goal,
      values: t.days.map(() => t.goal!.dailyKcal),
    });
  return out;
}

/** Days without food have no score: a gap, not a fall to 0. */
export function scoreSeries(t: Trends): ChartSeries[] {
  return [
    {
      label: '健康分',
      kind: 'line',
      color: CHART_COLOURS.score,
      values: t.days.map((d) => (d.meals > 0 ? d.score : null)),
    },
  ];
}

export function weightSeries(t: Trends): ChartSeries[] {
  const byDay = new Map(t.weights.map((w) => [w.day, w.weight]));
  const out: ChartSeries[] = [
    {
      label: '体重',
      kind: 'line',
      color: CHART_COLOURS.weight,
      values: t.days.map((d) => byDay.get(d.day) ?? null),
    },
  ];
  if (t.goal)
    out.push({
      label: '目标体重',
      kind: 'dashed',
      color: CHART_COLOURS.goal,
      values: t.days.map(() => t.goal!.targetWeight),
    });
  return out;
}

const avg = (list: number[]) => (list.length ? list.reduce((a, b) => a + b, 0) / list.length : 0);

export function rangeSummary(t: Trends) {
  const fed = withFood(t.days);
  return {
    recordedDays: fed.length,
    averageKcal: Math.round(avg(fed.map((d) => d.energy))),
    averageScore: Math.round(avg(fed.map((d) => d.score))),
  };
}

/** The energy chart in words: each day with food, and the lines. */
export function energyText(t: Trends): string {
  const fed = withFood(t.days);
  if (!fed.length) return '这段时间没有饮食记录。';
  const days = fed.map((d) => `${monthDay(d.day)}${d.energy}千卡`).join('，');
  const rec = t.days[t.days.length - 1]?.recommendKcal ?? 0;
  const goal = t.goal ? `，目标每日${t.goal.dailyKcal}千卡` : '';
  return `每日能量：${days}。推荐每日${rec}千卡${goal}。`;
}

export function scoreText(t: Trends): string {
  const fed = withFood(t.days);
  if (!fed.length) return '这段时间没有健康分。';
  return `每日健康分：${fed.map((d) => `${monthDay(d.day)}${d.score}分`).join('，')}。`;
}

export function weightText(weights: WeightEntry[], goal: GoalPlan | null): string {
  if (!weights.length) return '这段时间没有体重记录。';
  const list = weights.map((w) => `${monthDay(w.day)}${w.weight}公斤`).join('，');
  return `体重：${list}。${goal ? `目标体重${goal.targetWeight}公斤。` : ''}`;
}

export const MACROS = [
  { key: 'protein', name: '蛋白质' },
  { key: 'fat', name: '脂肪' },
  { key: 'carbohydrate', name: '碳水化合物' },
] as const;

const pct = (n: number) => Math.round(n * 100);

/** Each macronutrient's share of the range's energy against its acceptable range. */
export function shareRows(t: Trends) {
  if (!t.shares) return [];
  return MACROS.map(({ key, name }) => {
    const s = t.shares![key];
    // the server's judgement; within the range reads "适宜" here
    const status = s.status === '正常' ? '适宜' : s.status;
    return {
      key,
      name,
      percent: pct(s.share),
      low: pct(s.low),
      high: pct(s.high),
      status,
      text: `${name}占能量${pct(s.share)}%，推荐${pct(s.low)}%~${pct(s.high)}%，${status}`,
    };
  });
}
