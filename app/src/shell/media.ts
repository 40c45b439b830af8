/** Photos: picker, compression, reading as data URL, camera preview with capture, permissions. */

export interface ChosenImage {
  /** a blob: url standing for the local file */
  path: string;
  size: number;
  type: string;
}

export interface ChooseImageOptions {
  count?: number;
  sourceType?: ('camera' | 'album')[];
  sizeType?: ('original' | 'compressed')[];
  /** longest side after compression, px */
  maxSide?: number;
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: ChosenImage[];
}

export type PermissionState = 'granted' | 'denied' | 'unavailable';

export interface CameraSession {
  /** captures the current frame as a JPEG and returns its local path */
  capture(opts?: { quality?: 'high' | 'normal' | 'low' }): Promise<{ tempImagePath: string }>;
  stop(): void;
}

export interface MediaImpl {
  chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult>;
  readFileAsDataURL(path: string): Promise<string>;
  openCamera(video: HTMLVideoElement, opts?: { devicePosition?: 'back' | 'front' }): Promise<CameraSession>;
  requestPermission(name: 'camera' | 'album'): Promise<PermissionState>;
  openAppSettings(): Promise<void>;
}

const MAX_SIDE = 1600;
const QUALITY = 0.85;

function failure(api: string, reason: string) {
  return { errMsg: `${api}:fail ${reason}` };
}

async function loadImage(blob: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(blob);
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Scales the picture so its longest side is at most maxSide and re-encodes it as JPEG. */
export async function compressImage(blob: Blob, maxSide = MAX_SIDE, quality = QUALITY): Promise<Blob> {
  const img = await loadImage(blob);
  const scale = Math.min(1, maxSide / Math.max(img.width, img.height));
  const w = Math.max(1, Math.round(img.width * scale));
  const h = Math.max(1, Math.round(img.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return blob;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(img, 0, 0, w, h);
  const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
  return out ?? blob;
}

function pickFile(camera: boolean): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = () => {
      done = true;
      input.remove();
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (file) resolve(file);
      else reject(failure('chooseImage', 'cancel'));
    });
    input.addEventListener('cancel', () => {
      if (done) return;
      finish();
      reject(failure('chooseImage', 'cancel'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

const browserMedia: MediaImpl = {
  async chooseImage({ sourceType = ['album', 'camera'], maxSide = MAX_SIDE, sizeType = ['compressed'] }) {
    const camera = sourceType.length === 1 && sourceType[0] === 'camera';
    const file = await pickFile(camera);
    let blob: Blob = file;
    if (sizeType.includes('compressed')) {
      try {
        blob = await compressImage(file, maxSide);
      } catch {
        // a format the browser cannot decode is sent as picked
        blob = file;
      }
    }
    const path = URL.createObjectURL(blob);
    return { tempFilePaths: [path], tempFiles: [{ path, size: blob.size, type: blob.type }] };
  },
  async readFileAsDataURL(path) {
    let blob: Blob;
    try {
      blob = await (await fetch(path)).blob();
    } catch (e) {
      throw failure('readFile', (e as Error).message);
    }
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(failure('readFile', 'read error'));
      reader.readAsDataURL(blob);
    });
  },
  async openCamera(video, { devicePosition = 'back' } = {}) {
    if (!navigator.mediaDevices?.getUserMedia) throw failure('camera', 'not supported');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: devicePosition === 'back' ? 'environment' : 'user' },
        audio: false,
      });
    } catch (e) {
      throw failure('camera', (e as Error).name === 'NotAllowedError' ? 'auth deny' : (e as Error).message);
    }
    video.srcObject = stream;
    video.setAttribute('playsinline', '');
    video.muted = true;
    await video.play().catch(() => undefined);
    return {
      async capture({ quality = 'high' } = {}) {
        const w = video.videoWidth;
        const h = video.videoHeight;
        if (!w || !h) throw failure('takePhoto', 'camera not ready');
        const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(w * scale);
        canvas.height = Math.round(h * scale);
        canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
        const q = quality === 'high' ? 0.92 : quality === 'normal' ? 0.8 : 0.6;
        const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', q));
        if (!blob) throw failure('takePhoto', 'encode failed');
        return { tempImagePath: URL.createObjectURL(blob) };
      },
      stop() {
        for (const t of stream.getTracks()) t.stop();
        video.srcObject = null;
      },
    };
  },
  async requestPermission(name) {
    if (name === 'album') return 'granted';
    if (!navigator.mediaDevices?.getUserMedia) return 'unavailable';
    try {
      const s = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const t of s.getTracks()) t.stop();
      return 'granted';
    } catch (e) {
      return (e as Error).name === 'NotAllowedError' ? 'denied' : 'unavailable';
    }
  },
  async openAppSettings() {
    // a browser has no per-app settings page
    throw failure('openAppSettings', 'unavailable');
  },
};

let impl: MediaImpl | null = null;

/** Tests replace the camera and picker; null restores the browser's. */
export function setMediaImpl(i: Partial<MediaImpl> | null): void {
  impl = i ? { ...browserMedia, ...i } : null;
}

const media = () => impl ?? browserMedia;

export const chooseImage = (o: ChooseImageOptions = {}) => media().chooseImage(o);
export const readFileAsDataURL = (path: string) => media().readFileAsDataURL(path);
export const openCamera = (video: HTMLVideoElement, o?: { devicePosition?: 'back' | 'front' }) =>
  media().openCamera(video, o);
export const requestPermission = (name: 'camera' | 'album') => media().requestPermission(name);
export const openAppSettings = () => media().openAppSettings();
