import { beforeEach, describe, expect, it } from 'vitest';
import type { RegionNode } from '@zestiva/contract';
import { recordUi, resetEdges, type UiRecord } from '@test/testkit';
import {
  changeDate,
  dateColumns,
  formatBirthday,
  insideLists,
  selectionOf,
  type DateSelection,
} from './birthDate';
import { conditionChoices, chosenConditionNames, chosenIds, toggleCondition } from './conditions';
import { changeRegion, regionCodes, regionColumns } from './region';
import { profileBalls, profileTags } from './tags';

const NOW = new Date(2026, 11, 23);

describe('birth-date wheels', () => {
  it.each<[string, DateSelection, string]>([
    ['1988-02-30', [68, 1, 28], '1988-02-29'],
    ['1949-05-03', [29, 4, 2], '1949-05-03'],
    ['1920-01-01', [0, 0, 0], '1920-01-01'],
    ['1919-05-03', [0, 4, 2], '1920-05-03'],
    ['1990-13-00', [70, 0, 0], '1990-01-01'],
  ])('a stored %s stands at %j and saves as %s', (stored, sel, text) => {
    expect(selectionOf(stored, NOW)).toEqual(sel);
    expect(formatBirthday(sel, NOW)).toBe(text);
  });

  it('keeps the day inside a shorter month and ignores indices outside the lists', () => {
    const jan31: DateSelection = [70, 0, 30];
    expect(changeDate(jan31, [70, 1, 30], NOW)).toEqual([70, 1, 27]);
    expect(changeDate(jan31, [200, 0, 0], NOW)).toEqual(jan31);
    expect(changeDate(jan31, [70, -1, 0], NOW)).toEqual(jan31);
    expect(dateColumns([70, 1, 0], NOW)[2]).toHaveLength(28);
    expect(dateColumns([0, 0, 0], NOW)[0][0]).toBe('1920年');
    expect(dateColumns([0, 0, 0], NOW)[0].at(-1)).toBe('2026年');
    expect(insideLists([70, 1, 28], NOW)).toBe(false);
  });
});

describe('region wheels', () => {
  const tree: RegionNode[] = [
    { code: '11', name: '北京市', children: [{ code: '1101', name: '东城区' }] },
    {
      code: '44',
      name: '广东省',
      children: [
        { code: '4401', name: '广州市' },
        { code: '4403', name: '深圳市' },
      ],
    },
  ];

  it('a new province starts its cities from the top; the codes pair top level with cityCode', () => {
    expect(changeRegion([0, 0], [1, 0])).toEqual([1, 0]);
    expect(changeRegion([1, 0], [1, 1])).toEqual([1, 1]);
    expect(changeRegion([1, 1], [0, 1])).toEqual([0, 0]);
    expect(regionColumns(tree, [1, 1])).toEqual([
      ['北京市', '广东省'],
      ['广州市', '深圳市'],
    ]);
    expect(regionCodes(tree, [1, 1])).toEqual({ cityCode: '44', provinceCode: '4403' });
    expect(regionCodes([], [0, 0])).toEqual({ cityCode: '', provinceCode: '' });
  });
});

describe('condition grid', () => {
  let ui: UiRecord;
  beforeEach(() => {
    resetEdges();
    ui = recordUi();
  });
  const options = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: `c${i + 1}` }));

  it('refuses a sixth with its notice; removing one allows another', () => {
    const list = conditionChoices(options);
    for (const id of [1, 2, 3, 4, 5]) toggleCondition(list, id);
    toggleCondition(list, 6);
    expect(chosenIds(list)).toEqual([1, 2, 3, 4, 5]);
    expect(ui.toasts).toEqual(['最多只能选择5项']);
    toggleCondition(list, 2);
    toggleCondition(list, 6);
    expect(chosenIds(list)).toEqual([1, 3, 4, 5, 6]);
  });

  it('a profile with more than five chosen lets the user only remove', () => {
    const list = conditionChoices(options, [1, 2, 3, 4, 5, 6]);
    toggleCondition(list, 7);
    toggleCondition(list, 1);
    expect(chosenIds(list)).toEqual([2, 3, 4, 5, 6]);
    expect(ui.toasts).toEqual(['最多只能选择5项']);
  });

  it('"暂无" and the real conditions exclude each other', () => {
    const withNone = [...options, { id: 99, name: '暂无' }];
    const cases: { taps: number[]; chosen: number[] }[] = [
      { taps: [1, 2, 99], chosen: [99] },
      { taps: [99, 3], chosen: [3] },
      { taps: [99, 99], chosen: [] },
      { taps: [1, 2, 3, 4, 5, 99, 6], chosen: [6] },
    ];
    for (const { taps, chosen } of cases) {
      const list = conditionChoices(withNone);
      for (const id of taps) toggleCondition(list, id);
      expect(chosenIds(list), taps.join(',')).toEqual(chosen);
    }
    expect(ui.toasts).toEqual([]);
    const none = conditionChoices(withNone, [99]);
    expect(chosenConditionNames(none)).toEqual([]);
  });
});

describe('tags and balls', () => {
  it('sex, weight when set, then each condition, in their colours and sizes', () => {
    expect(profileTags('男', '', ['高血压']).map((t) => [t.text, t.background, t.color, t.small])).toEqual([
      ['男', '#B8D6FF', '#1AA7EE', true],
      ['高血压', '#FFA198', '#FFF', false],
    ]);
    expect(profileBalls('', 54, ['痛风'])).toEqual([
      { title: '女', color: '#E448A9', bgColor: '#FBC8DB', width: 130 },
      { title: '54kg', color: '#FDAB46', bgColor: '#FDE3C3', width: 110 },
      { title: '痛风', color: '#FFF', bgColor: '#FFA198', width: 94 },
    ]);
  });
});
