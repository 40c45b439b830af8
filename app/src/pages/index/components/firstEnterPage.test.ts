import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ApiPath } from '@zestiva/contract';
import { setMediaImpl } from '@/shell/media';
import { ok, routedBackend } from '@test/testkit';
import { homeStart } from '@test/homeTestkit';
import FirstEnterPage from './firstEnterPage.vue';
import { emptyFirstInfo } from './overview';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  setMediaImpl(null);
});

describe('first-entry panel', () => {
  const detail = {
    ...emptyFirstInfo(),
    sex: '女',
    age: 30,
    height: 160,
    weight: 56,
    bmi: 22.456,
    weightStatus: '正常',
    diseases: '无',
    recommend: '**多吃蔬菜**',
  };

  it('writes the report: BMI to one decimal, no pattern as "暂未选择", the advice as Markdown', () => {
    homeStart();
    routedBackend({ [ApiPath.getEnv]: () => ok(false) });
    const w = mount(FirstEnterPage, { props: { detail } });
    expect(w.find('.first__weight').text()).toBe('体重：56kg(BMI≈22.5，属于正常）');
    expect(w.find('.first__pattern').text()).toBe('饮食模式：暂未选择');
    expect(w.find('.first__recommend strong').text()).toBe('多吃蔬菜');
    w.unmount();
  });

  it('an accepted first photo hands over to the dashboard 1500 ms later, not at once', async () => {
    const { store, ui } = homeStart();
    store.$patch({ isNew: true });
    routedBackend({
      [ApiPath.getEnv]: () => ok(false),
      [ApiPath.parseFoodImage]: () => ok({ foodId: 1, image: 'x', status: 'PENDING' }),
    });
    setMediaImpl({
      chooseImage: async () => ({ tempFilePaths: ['blob:1'], tempFiles: [] }),
      readFileAsDataURL: async () => 'data:image/jpeg;base64,/9j/AAAA',
    });
    const w = mount(FirstEnterPage, { props: { detail } });
    await w.find('.first__upload').trigger('click');
    await w.find('.photo-sheet__option--camera').trigger('click');
    await flushPromises();
    expect([ui.toasts, store.isNew]).toEqual([['图片上传成功'], true]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(store.isNew).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.isNew).toBe(false);
    w.unmount();
  });
});
