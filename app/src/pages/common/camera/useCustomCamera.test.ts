/*
 * Drives the camera screen's logic through `createCustomCamera` directly, with no page mounted and
 * no real device. The hooks that `useCustomCamera` binds never run here, so the tests call `load`,
 * `ready`, `capture` and `process` themselves in the order a case needs. Fake media functions
 * stand in for the shell, and outcomes are read from recorded toasts, loading calls, sent
 * requests, the store and the shared `cameraResult`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { ApiPath } from '@zestiva/contract';
import { setMediaImpl } from '@/shell/media';
import { cameraResult } from '@/store/cameraResult';
import { ok, routedBackend } from '@test/testkit';
import { freshStart, pathsOf } from '@test/loginTestkit';
import { CameraMode, createCustomCamera } from './useCustomCamera';

let ui: ReturnType<typeof freshStart>['ui'];
let store: ReturnType<typeof freshStart>['store'];

beforeEach(() => {
  ({ ui, store } = freshStart());
  // `cameraResult` is one module-level object shared by the tests, so its fields are emptied here;
  // otherwise a photo from one case would still be there in the next.
  cameraResult.url = '';
  cameraResult.data = null;
  // The fake reader encodes the path itself, so made-up addresses such as `blob:one` work without
  // any blob behind them.
  setMediaImpl({ readFileAsDataURL: async (p) => `data:image/jpeg;base64,${btoa(p)}` });
});
afterEach(() => {
  setMediaImpl(null);
  vi.useRealTimers();
});

describe('a photo from the camera screen', () => {
  it('in BINGING mode is ignored: nothing sent, nothing shown', async () => {
    const sent = routedBackend({});
    const camera = createCustomCamera(ref(null));
    camera.load({ type: CameraMode.BINGING });
    await camera.process('blob:one');
    expect(sent).toHaveLength(0);
    expect(ui.loading).toEqual([]);
  });

  it('an empty type keeps UPLOAD; a failed analysis leaves cameraResult, the next success replaces it', async () => {
    // The handler reads this flag at request time, which lets one backend refuse the first photo
    // and accept the second.
    let fail = true;
    const sent = routedBackend({
      [ApiPath.parseFoodImage]: () =>
        fail
          ? { body: { code: 500, msg: 'x', data: null } }
          : ok({ foodId: 5, image: '/i/5.jpg', status: 'PENDING' }),
    });
    store.setUserState('isNew', true);
    const camera = createCustomCamera(ref(null));
    camera.load({ type: '' });
    expect(camera.state.mode).toBe(CameraMode.UPLOAD);
    await camera.process('blob:first');
    expect(ui.toasts).toEqual(['上传失败']);
    // The failure is thrown before `process` reaches `setCameraResult`, so the result keeps its
    // emptied state.
    expect(cameraResult.data).toBeNull();
    fail = false;
    await camera.process('blob:second');
    expect(cameraResult).toEqual({
      url: 'blob:second',
      data: { foodId: 5, image: '/i/5.jpg', status: 'PENDING' },
    });
    expect((store as unknown as Record<string, unknown>).isNew).toBe(false);
    expect(pathsOf(sent)).toEqual([ApiPath.parseFoodImage, ApiPath.parseFoodImage]);
    // Two photos give two show/hide pairs: the failed one hides its loading notice as well,
    // because that happens in a `finally`.
    expect(ui.loading).toEqual(['show:处理中...:', 'hide', 'show:处理中...:', 'hide']);
  });

  it('capture before the preview fails with a retry hint; a cancelled album does nothing', async () => {
    const sent = routedBackend({});
    setMediaImpl({ chooseImage: async () => Promise.reject({ errMsg: 'chooseImage:fail cancel' }) });
    const camera = createCustomCamera(ref(null));
    // `ready` was not called, so there is no session: `capture` throws inside its own `try` and
    // ends in the retry toast. The cancelled album adds no second toast.
    await camera.capture();
    await camera.pickFromAlbum();
    expect(ui.toasts).toEqual(['拍照失败，请重试']);
    expect(sent).toHaveLength(0);
  });

  it('permission granted only on the second request shows the preview without a modal', async () => {
    let asked = 0;
    const modal = vi.fn();
    setMediaImpl({
      // The first call makes `asked` 1 and is denied, the second makes it 2 and is granted, which
      // is the second `ask()` in `ready`.
      requestPermission: async () => (++asked === 2 ? 'granted' : 'denied'),
      openCamera: async () => ({ capture: vi.fn(), stop: vi.fn() }),
    });
    const { setUiImpl } = await import('@/shell/ui');
    setUiImpl({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: modal });
    // A real element is needed: with a null ref the preview flag would still be set, but
    // `startPreview` would return before opening the camera.
    const camera = createCustomCamera(ref(document.createElement('video')));
    await camera.ready();
    expect(camera.state.previewShown).toBe(true);
    expect(camera.state.refused).toBe(false);
    expect(modal).not.toHaveBeenCalled();
  });
});
