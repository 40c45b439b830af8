/** QR / bar-code scanning from the camera in a full-screen view; cancel is a failure. */

export interface ScanOptions {
  onlyFromCamera?: boolean;
  scanType?: ('qrCode' | 'barCode')[];
}

export interface ScanResult {
  result: string;
  scanType: string;
}

export type ScannerImpl = (opts: ScanOptions) => Promise<ScanResult>;

let impl: ScannerImpl | null = null;

export function setScannerImpl(fn: ScannerImpl | null): void {
  impl = fn;
}

const BAR_FORMATS = ['ean_13', 'ean_8', 'code_128', 'code_39', 'upc_a', 'upc_e', 'itf', 'codabar'];

function formatsFor(types: ('qrCode' | 'barCode')[] | undefined): string[] {
  const t = types && types.length ? types : ['qrCode', 'barCode'];
  return [...(t.includes('qrCode') ? ['qr_code'] : []), ...(t.includes('barCode') ? BAR_FORMATS : [])];
}

function upperType(format: string): string {
  return format.toUpperCase();
}

interface Detector {
  detect(src: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}

interface ImageDetector {
  detect(src: ImageBitmap): Promise<{ rawValue: string; format: string }[]>;
}

interface ScanView {
  root: HTMLElement;
  video: HTMLVideoElement;
  cancel: HTMLButtonElement;
  tip: HTMLElement;
  album: HTMLInputElement;
}

function buildView(): ScanView {
  const root = document.createElement('div');
  root.className = 'zs-scanner';
  root.setAttribute(
    'style',
    'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;',
  );
  const video = document.createElement('video');
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.setAttribute('style', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;');
  const box = document.createElement('div');
  box.setAttribute(
    'style',
    'position:relative;width:240px;height:240px;border:2px solid #17D4DA;border-radius:12px;box-shadow:0 0 0 9999px rgba(0,0,0,.45);',
  );
  const tip = document.createElement('p');
  tip.textContent = '将二维码/条码放入框内，即可自动扫描';
  tip.setAttribute('style', 'position:relative;color:#fff;font-size:14px;margin-top:24px;');
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = '取消';
  cancel.className = 'zs-scanner__cancel';
  cancel.setAttribute(
    'style',
    'position:absolute;left:50%;bottom:calc(48px + env(safe-area-inset-bottom));transform:translateX(-50%);padding:10px 36px;border:1px solid rgba(255,255,255,.7);border-radius:22px;background:rgba(0,0,0,.3);color:#fff;font-size:16px;',
  );
  // a code on this phone's own screen or in a saved picture: read it from a picked image
  const albumLabel = document.createElement('label');
  albumLabel.className = 'zs-scanner__album';
  albumLabel.textContent = '相册';
  albumLabel.setAttribute(
    'style',
    'position:absolute;right:24px;top:calc(24px + env(safe-area-inset-top));padding:6px 16px;border-radius:16px;background:rgba(0,0,0,.35);color:#fff;font-size:14px;',
  );
  const album = document.createElement('input');
  album.type = 'file';
  album.accept = 'image/*';
  album.setAttribute('style', 'display:none;');
  albumLabel.appendChild(album);
  root.append(video, box, tip, cancel, albumLabel);
  return { root, video, cancel, tip, album };
}

async function decodeImage(file: File, formats: string[]): Promise<ScanResult | null> {
  const BD = (globalThis as unknown as { BarcodeDetector?: new (o: { formats: string[] }) => ImageDetector })
    .BarcodeDetector;
  if (BD) {
    const codes = await new BD({ formats }).detect(await createImageBitmap(file));
    return codes.length ? { result: codes[0].rawValue, scanType: upperType(codes[0].format) } : null;
  }
  const [{ BrowserMultiFormatReader }, { DecodeHintType }] = await Promise.all([
    import('@zxing/browser'),
    import('@zxing/library'),
  ]);
  const url = URL.createObjectURL(file);
  try {
    // a photo of a code first; then as a clean image of the code alone (a screenshot or a saved
    // picture), which zxing misreads the size of without the hint
    for (const hints of [undefined, new Map([[DecodeHintType.PURE_BARCODE, true]])]) {
      try {
        const res = await new BrowserMultiFormatReader(hints).decodeFromImageUrl(url);
        return { result: res.getText(), scanType: String(res.getBarcodeFormat()) };
      } catch {
        // not read this way: try the next
      }
    }
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function browserScan(opts: ScanOptions): Promise<ScanResult> {
  const view = buildView();
  (document.querySelector('.zs-frame') ?? document.body).appendChild(view.root);
  let stream: MediaStream | null = null;
  let stopped = false;
  let stopZxing: (() => void) | null = null;
  const cleanup = () => {
    stopped = true;
    stopZxing?.();
    stream?.getTracks().forEach((t) => t.stop());
    view.root.remove();
  };
  return new Promise<ScanResult>((resolve, reject) => {
    const done = (r: ScanResult | null, err?: { errMsg: string }) => {
      if (stopped) return;
      cleanup();
      if (r) resolve(r);
      else reject(err);
    };
    view.cancel.addEventListener('click', () => done(null, { errMsg: 'scanCode:fail cancel' }));
    const formats = formatsFor(opts.scanType);
    view.album.addEventListener('change', () => {
      const file = view.album.files?.[0];
      view.album.value = '';
      if (!file) return;
      void decodeImage(file, formats).then(
        (r) => (r ? done(r) : (view.tip.textContent = '未识别到二维码，请换一张图片')),
        () => (view.tip.textContent = '未识别到二维码，请换一张图片'),
      );
    });
    (async () => {
      try {
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('camera unavailable');
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
      } catch (e) {
        // without a camera the picked image is still there
        view.tip.textContent =
          (e as Error).name === 'NotAllowedError'
            ? '未获得相机权限，可从相册选择二维码图片'
            : '相机不可用，可从相册选择二维码图片';
        return;
      }
      if (stopped) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      view.video.srcObject = stream;
      await view.video.play().catch(() => undefined);
      const BD = (globalThis as unknown as { BarcodeDetector?: new (o: { formats: string[] }) => Detector })
        .BarcodeDetector;
      if (BD) {
        const detector = new BD({ formats });
        const tick = async () => {
          if (stopped) return;
          try {
            const codes = await detector.detect(view.video);
            if (codes.length) {
              done({ result: codes[0].rawValue, scanType: upperType(codes[0].format) });
              return;
            }
          } catch {
            // frames before the video is ready fail; try the next one
          }
          setTimeout(tick, 150);
        };
        void tick();
        return;
      }
      // loaded only when the browser has no detector of its own
      const { BrowserMultiFormatReader } = await import('@zxing/browser');
      const reader = new BrowserMultiFormatReader();
      const controls = await reader.decodeFromVideoElement(view.video, (res) => {
        if (res) done({ result: res.getText(), scanType: String(res.getBarcodeFormat()) });
      });
      stopZxing = () => controls.stop();
      if (stopped) controls.stop();
    })().catch((e: unknown) => done(null, { errMsg: `scanCode:fail ${(e as Error)?.message ?? e}` }));
  });
}

export function scanCode(opts: ScanOptions = {}): Promise<ScanResult> {
  return (impl ?? browserScan)(opts);
}
