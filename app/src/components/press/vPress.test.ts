import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { vPress } from './vPress';

function pressable(attrs: Record<string, string> = {}) {
  const onClick = vi.fn();
  const w = mount(
    defineComponent({ render: () => withDirectives(h('span', { ...attrs, onClick }, 'x'), [[vPress]]) }),
    {
      attachTo: document.body,
    },
  );
  return { el: w.element as HTMLElement, onClick };
}

describe('v-press', () => {
  it('makes the element a focusable button that Enter and Space tap, other keys not', () => {
    const { el, onClick } = pressable();
    expect(el.getAttribute('role')).toBe('button');
    expect(el.tabIndex).toBe(0);
    for (const key of ['Enter', ' ', 'a', 'Tab'])
      el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it('keeps a role and tab order the element already has', () => {
    const { el } = pressable({ role: 'link', tabindex: '-1' });
    expect(el.getAttribute('role')).toBe('link');
    expect(el.tabIndex).toBe(-1);
  });
});
