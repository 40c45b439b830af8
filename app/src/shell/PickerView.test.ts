import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PickerView from './PickerView.vue';

const columns = [
  ['a', 'b', 'c', 'd', 'e'],
  ['x', 'y'],
];

/** Mounted as a screen uses it: each change fed back as the new value. */
function picker(value = [1, 0]) {
  const w = mount(PickerView, {
    props: {
      columns,
      value,
      names: ['字母', '末尾'],
      onChange: (v: number[]) => void w.setProps({ value: v }),
    },
  });
  return w;
}

const pointer = (type: string, clientY: number) =>
  new PointerEvent(type, { clientY, pointerId: 1, bubbles: true });

describe('picker wheels', () => {
  it('a drag moves by whole rows and stops at the ends; a tap picks the row under the finger', async () => {
    const w = picker();
    const col = w.findAll('.zs-picker__column')[0].element;
    const drag = (dy: number) => {
      col.dispatchEvent(pointer('pointerdown', 300));
      col.dispatchEvent(pointer('pointermove', 300 + dy / 2));
      col.dispatchEvent(pointer('pointermove', 300 + dy));
      col.dispatchEvent(pointer('pointerup', 300 + dy));
    };
    drag(-110);
    await w.vm.$nextTick();
    drag(-1000);
    await w.vm.$nextTick();
    // the column's top is at 0 in this DOM: rows 0–4 from the top, the band on row 2
    col.dispatchEvent(pointer('pointerdown', 25));
    col.dispatchEvent(pointer('pointerup', 25));
    expect(w.emitted('change')).toEqual([[[3, 0]], [[4, 0]], [[2, 0]]]);
  });

  it('the wheel and the arrow keys step one entry; the chosen entry is marked in the band', async () => {
    const w = picker([0, 1]);
    const second = w.findAll('.zs-picker__column')[1];
    await second.trigger('keydown', { key: 'ArrowUp' });
    await second.trigger('keydown', { key: 'ArrowUp' });
    await w.findAll('.zs-picker__column')[0].trigger('wheel', { deltaY: 40 });
    // the second ArrowUp finds the column already at its first entry
    expect(w.emitted('change')).toEqual([[[0, 0]], [[1, 0]]]);
    expect(w.findAll('.is-selected').map((e) => e.text())).toEqual(['b', 'x']);
    expect(w.find('.zs-picker__band').attributes('style')).toContain('height: 50px;');
  });

  it('each column is a listbox named for what it chooses, its entries options of it', () => {
    const w = picker([1, 0]);
    const cols = w.findAll('.zs-picker__column');
    expect(
      cols.map((c) => [
        c.attributes('role'),
        c.attributes('aria-label'),
        c.attributes('aria-activedescendant'),
      ]),
    ).toEqual([
      ['listbox', '字母', 'zs-picker-0-1'],
      ['listbox', '末尾', 'zs-picker-1-0'],
    ]);
    // the list between them is only layout, so the options belong to the listbox
    expect(cols[0].find('ul').attributes('role')).toBe('none');
    expect(cols[0].findAll('[role="option"]').map((o) => o.attributes('aria-selected'))).toEqual([
      'false',
      'true',
      'false',
      'false',
      'false',
    ]);
  });
});
