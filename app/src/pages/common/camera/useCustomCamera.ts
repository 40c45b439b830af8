// Camera screen: live rear preview, capture or album, the photo analysed and handed to the food
// edit screen through `cameraResult`.
import { nextTick, reactive, type Ref } from 'vue';
import { FOOD_EDIT_PATH } from '@/router/paths';
import { onLoad, onReady, onUnload } from '@/shell/lifecycle';
import {
  chooseImage,
  openCamera,
  openAppSettings,
  readFileAsDataURL,
  requestPermission,
  type CameraSession,
} from '@/shell/media';
import { navigateBack, reLaunch } from '@/shell/navigation';
import { hideLoading, showLoading, showModal } from '@/shell/ui';
import { setCameraResult } from '@/store/cameraResult';
import { useUserStore } from '@/store/modules/user';
import { createLogger } from '@/shell/log';
import { parseFoodImage } from '@/utils/request';
import { toast } from '@/utils/toast';

const log = createLogger('pages/common/camera/customCamera');

export enum CameraMode {
  UPLOAD = 'UPLOAD',
  /** photos are ignored: nothing is sent, nothing is shown */
  BINGING = 'BINGING',
}

/**
 * Time between the toast about a camera that would not open and the step back to the previous
 * page, so the message can be read first.
 */
export const BACK_DELAY_MS = 1500;
/** Opened without a meal id, the food edit screen works on `cameraResult`. */

const isCancel = (e: unknown) => /cancel/.test(String((e as { errMsg?: string })?.errMsg ?? ''));

export function createCustomCamera(video: Ref<HTMLVideoElement | null>) {
  const store = useUserStore();
  const state = reactive({
    mode: CameraMode.UPLOAD as CameraMode | string,
    previewShown: false,
    /** the camera was refused: the screen explains how to allow it and offers the album */
    refused: false,
  });
  // Null until `openCamera` resolves and again after `stop`; `capture` takes null to mean there is
  // nothing to shoot with.
  let session: CameraSession | null = null;
  // Set by `stop` and never cleared, so an instance whose page has gone cannot start a preview
  // again.
  let gone = false;

  function load(query: Record<string, string>) {
    // An empty or absent type keeps UPLOAD. Other strings are stored unchecked, and `process`
    // treats whatever is not BINGING as an upload.
    if (query.type) state.mode = query.type;
  }

  // Never rejects: a failing permission request counts as a refusal, so `ready` can simply chain
  // two calls with `||`.
  async function ask(): Promise<boolean> {
    try {
      return (await requestPermission('camera')) === 'granted';
    } catch (err) {
      log.warn('权限检查失败', err);
      return false;
    }
  }

  async function ready() {
    // The second request is made only if the first was not granted; the modal appears after two
    // refusals.
    if ((await ask()) || (await ask())) return startPreview();
    const { confirm } = await showModal({
      title: '需要摄像头权限',
      content: '请在设置中开启摄像头权限',
      confirmText: '去设置',
    });
    // The error is caught here so that a settings page that fails to open still leads to the toast
    // and the refused state below.
    if (confirm) await openAppSettings().catch((err) => log.warn('打开设置失败', err));
    toast('无法使用相机');
    state.refused = true;
  }

  async function startPreview() {
    state.previewShown = true;
    // the preview element exists once the flag has drawn it
    await nextTick();
    // The element can still be missing after the tick, and the page may have been left while
    // waiting; in both cases no camera is opened.
    const el = video.value;
    if (!el || gone) return;
    try {
      session = await openCamera(el, { devicePosition: 'back' });
      // If the page went away while the camera was opening, `stop` ran with `session` still null
      // and could not end it, so the late session is stopped here; otherwise the camera would stay
      // on.
      if (gone) session.stop();
    } catch (err) {
      log.warn('相机打开失败', err);
      toast('相机打开失败，请检查权限');
      setTimeout(() => void navigateBack({ delta: 1 }), BACK_DELAY_MS);
    }
  }

  async function capture() {
    try {
      if (!session) throw new Error('preview not shown');
      const { tempImagePath } = await session.capture({ quality: 'high' });
      log.log('拍照成功，图片路径：', tempImagePath);
      // `process` handles its own failures, so the retry toast below is for a missing session or a
      // failed shot, not for a failed upload.
      await process(tempImagePath);
    } catch (err) {
      log.warn('拍照失败', err);
      toast('拍照失败，请重试');
    }
  }

  async function pickFromAlbum() {
    let path: string | undefined;
    try {
      // An empty selection gives undefined here, and the check after the `catch` then skips the
      // upload.
      path = (await chooseImage({ count: 1, sourceType: ['album'] })).tempFilePaths[0];
    } catch (err) {
      // Closing the album arrives as a rejection such as `chooseImage:fail cancel`; it is not
      // logged, and neither kind of failure shows a toast.
      if (!isCancel(err)) log.warn('选择图片失败', err);
      return;
    }
    if (path) await process(path);
  }

  async function process(path: string) {
    if (state.mode === CameraMode.BINGING) return;
    showLoading({ title: '处理中...' });
    try {
      const file = await readFileAsDataURL(path);
      const { data } = await parseFoodImage({ file });
      // The result must be stored before the relaunch, because the edit screen takes the photo and
      // its analysis from there and nothing is passed in the address.
      setCameraResult(path, data);
      store.setUserState('isNew', false);
      // Not awaited: the loading notice goes away without waiting for the navigation, and a failed
      // navigation is logged instead of being reported as a failed upload.
      void reLaunch({ url: FOOD_EDIT_PATH }).catch((e) => log.warn('open food edit failed', e));
    } catch (err) {
      log.warn('上传失败', err);
      toast('上传失败');
    } finally {
      hideLoading();
    }
  }

  function stop() {
    gone = true;
    session?.stop();
    session = null;
  }

  const back = () => void navigateBack({ delta: 1 });

  return { state, load, ready, capture, pickFromAlbum, process, stop, back };
}

export function useCustomCamera(video: Ref<HTMLVideoElement | null>) {
  const camera = createCustomCamera(video);
  onLoad((q) => camera.load(q));
  onReady(() => void camera.ready());
  onUnload(() => camera.stop());
  return camera;
}
