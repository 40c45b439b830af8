// The fixed sample the splash shows, and its timeline.

export interface SplashRow {
  title: string;
  icon: string;
  /** bar fill, percent of the bar */
  fill: number;
  /** badge position along the bar, percent */
  badge: number;
  status: '正常' | '警报' | '偏低';
}

export const SPLASH_ENERGY = { value: 1384, label: 'Kcal' } as const;
export const SPLASH_SCORE = { value: 84, label: '健康分' } as const;
export const SPLASH_AMOUNT = '约34mg';

export const SPLASH_ROWS: readonly SplashRow[] = [
  { title: '碳水化合物', icon: '/book/index1.png', fill: 40, badge: 36, status: '正常' },
  { title: '蛋白质', icon: '/book/index2.png', fill: 32, badge: 28, status: '正常' },
  { title: '脂肪', icon: '/book/index3.png', fill: 50, badge: 46, status: '警报' },
  { title: '维生素', icon: '/book/index4.png', fill: 36, badge: 32, status: '偏低' },
  { title: '膳食纤维', icon: '/book/index5.png', fill: 76, badge: 72, status: '正常' },
  { title: '矿物质', icon: '/book/index6.png', fill: 36, badge: 32, status: '偏低' },
];

export const ROW_STAGGER_MS = 250;
export const HOME_AFTER_MS = 3000;

export const NORMAL_COLOUR = '#06D2A9';
export const DEVIATION_COLOUR = '#F55050';

export function rowColour(row: Pick<SplashRow, 'status'>): string {
  return row.status === '正常' ? NORMAL_COLOUR : DEVIATION_COLOUR;
}

export { ossAsset } from '@/utils/imageUrl';

/**
 * Starts the splash timeline: row i is revealed at i × 250 ms, the home tab opens at 3000 ms.
 * The timers are one-shot and left to run, whatever happens to the page.
 */
export function startSplashTimeline(
  reveal: (index: number) => void,
  goHome: () => void,
  rows = SPLASH_ROWS.length,
): void {
  for (let i = 0; i < rows; i++) setTimeout(() => reveal(i), i * ROW_STAGGER_MS);
  setTimeout(goHome, HOME_AFTER_MS);
}
