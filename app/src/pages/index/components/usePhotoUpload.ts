// A meal photo from the shell's picker to parseFoodImage, with the notices each outcome gets.
import type { ParseFoodImageAnswer } from '@zestiva/contract';
import { MEAL_EDIT_PATH } from '@/router/paths';
import { chooseImage, readFileAsDataURL } from '@/shell/media';
import { navigateTo } from '@/shell/navigation';
import { showToast } from '@/shell/ui';
import type { Logger } from '@/shell/log';
import { isApiFailure, NETWORK_FAILURE_MESSAGE, parseFoodImage } from '@/utils/request';
import { toast } from '@/utils/toast';

export type PhotoSource = 'camera' | 'album';

const NOTICES: Record<PhotoSource, { cancelled: string; unavailable: string }> = {
  camera: { cancelled: '取消拍照', unavailable: '拍照失败' },
  album: { cancelled: '取消选择', unavailable: '选择图片失败' },
};

export const UPLOADED_NOTICE = '图片上传成功';
/** The server already had this photo as a meal of today and answered with it. */
export const ALREADY_RECORDED_NOTICE = '这张照片已记录过';
export const PROCESS_FAILED_NOTICE = '图片处理失败';

/** The server's own reason where it refused the photo (too large, not a picture), else a plain notice. */
export function uploadFailureNotice(err: unknown): string {
  if (isApiFailure(err)) {
    if (err.kind === 'envelope' && err.msg) return err.msg;
    if (err.kind === 'transport') return NETWORK_FAILURE_MESSAGE;
  }
  return PROCESS_FAILED_NOTICE;
}

/**
 * Picks one compressed photo and sends it (`onRead` gets it once read, before the upload). Completes with the server's answer after the success
 * toast, or with null once the failure has been told; it never fails.
 */
export async function sendMealPhoto(
  source: PhotoSource,
  log: Logger,
  onRead?: (path: string, dataUrl: string) => void,
): Promise<ParseFoodImageAnswer | null> {
  let picked: Promise<{ tempFilePaths: string[] }>;
  try {
    picked = chooseImage({ count: 1, sizeType: ['compressed'], sourceType: [source] });
  } catch (err) {
    log.error('chooseImage failed', err);
    toast(NOTICES[source].unavailable);
    return null;
  }
  let path: string | undefined;
  try {
    path = (await picked).tempFilePaths[0];
  } catch (err) {
    log.log('chooseImage ended', err);
  }
  if (!path) {
    toast(NOTICES[source].cancelled);
    return null;
  }
  try {
    const file = await readFileAsDataURL(path);
    onRead?.(path, file);
    const res = await parseFoodImage({ file });
    log.log('图片上传成功:', res);
    if (res.data?.existing) toast(ALREADY_RECORDED_NOTICE);
    else showToast({ title: UPLOADED_NOTICE, icon: 'success' });
    return res.data;
  } catch (err) {
    log.error('图片处理失败:', err);
    toast(uploadFailureNotice(err));
    return null;
  }
}

/** The meal editor for a new meal of `day` (the phone's day texts), or for the foods of a photo's meal. */
export function mealEditUrl(
  target: { day: string } | { foodId: number | string; image: string; noModel: boolean },
) {
  if ('day' in target) return `${MEAL_EDIT_PATH}?day=${encodeURIComponent(target.day)}`;
  const notice = target.noModel ? '&notice=nomodel' : '';
  return `${MEAL_EDIT_PATH}?foodId=${encodeURIComponent(String(target.foodId))}&image=${encodeURIComponent(target.image)}${notice}`;
}

/**
 * A server without a vision model finds no food in any photo: the photo's meal opens in the
 * editor at once, where the foods are typed. Answers whether it did.
 */
export function openEditorWithoutModel(answer: ParseFoodImageAnswer, log: Logger): boolean {
  if (answer.modelConfigured !== false || answer.existing) return false;
  void navigateTo({ url: mealEditUrl({ foodId: answer.foodId, image: answer.image, noModel: true }) }).catch(
    (e) => log.warn('open meal editor failed', e),
  );
  return true;
}
