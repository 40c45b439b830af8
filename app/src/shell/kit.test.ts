import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Field } from 'vant';
import { applyFieldDefaults } from './kit';

describe('control kit defaults', () => {
  it('text inputs take 140 characters with the done key unless a screen says otherwise', async () => {
    applyFieldDefaults();
    const plain = mount(Field, { props: { modelValue: '' } });
    const input = plain.find('input');
    expect(input.attributes('enterkeyhint')).toBe('done');
    await input.setValue('字'.repeat(150));
    expect((plain.emitted('update:modelValue')?.at(-1)?.[0] as string).length).toBe(140);

    const own = mount(Field, { props: { modelValue: '', maxlength: 11, enterkeyhint: 'send' } });
    await own.find('input').setValue('1'.repeat(20));
    expect(own.emitted('update:modelValue')?.at(-1)?.[0]).toBe('1'.repeat(11));
    expect(own.find('input').attributes('enterkeyhint')).toBe('send');
  });
});
