import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Field } from './field';
import FoodSheet from '@/pages/common/food/FoodSheet.vue';

describe('text field defaults', () => {
  it('text inputs take 140 characters with the done key unless a screen says otherwise', async () => {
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

  it('a field a template names gets them too', async () => {
    const sheet = mount(FoodSheet, {
      props: {
        show: true,
        title: '添加',
        ready: true,
        error: '',
        nameError: '',
        suggestions: [],
        name: '',
        weight: '',
      },
      global: { stubs: { teleport: true } },
    });
    const name = sheet.find('.sheet__name input');
    expect(name.attributes('enterkeyhint')).toBe('done');
    await name.setValue('字'.repeat(150));
    expect((sheet.emitted('update:name')?.at(-1)?.[0] as string).length).toBe(140);
  });
});
