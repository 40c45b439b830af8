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

/**
 * While this is null, scanCode falls back to browserScan; the choice is made at each call, so a
 * change does not affect a scan already running.
 */
let impl: ScannerImpl | null = null;

export function setScannerImpl(fn: ScannerImpl | null): void {
  impl = fn;
}

const BAR_FORMATS = ['ean_13', 'ean_8', 'code_128', 'code_39', 'upc_a', 'upc_e', 'itf', 'codabar'];

/**
 * A missing or empty list means both kinds. The order is fixed, QR first, so ['barCode', 'qrCode']
 * and ['qrCode', 'barCode'] give the same list and share one detector in codeDetector.
 */
function formatsFor(types: ('qrCode' | 'barCode')[] | undefined): string[] {
  const t = types && types.length ? types : ['qrCode', 'barCode'];
  return [...(t.includes('qrCode') ? ['qr_code'] : []), ...(t.includes('barCode') ? BAR_FORMATS : [])];
}

function upperType(format: string): string {
  return format.toUpperCase();
}

interface Found {
  rawValue: string;
  format: string;
}

/** What the browser's own BarcodeDetector and the WebAssembly one both offer. */
interface Detector {
  detect(src: HTMLVideoElement | ImageBitmap): Promise<Found[]>;
}

interface DetectorClass {
  new (o: { formats: string[] }): Detector;
  getSupportedFormats?(): Promise<string[]>;
}

/**
 * Holds promises rather than finished detectors, so the camera loop and a picked image asking at
 * the same time wait for one load.
 */
const detectors = new Map<string, Promise<Detector>>();

/**
 * One decoder for the camera and for picked images: the browser's own when it reads QR codes,
 * else ZXing-C++ in WebAssembly, loaded on first use from our own build (never a CDN).
 */
export function codeDetector(formats: string[]): Promise<Detector> {
  const key = formats.join(',');
  let d = detectors.get(key);
  if (!d) {
    d = makeDetector(formats);
    // A failed load is forgotten so that the next call tries again; the caller still sees the
    // rejection through the returned promise.
    d.catch(() => detectors.delete(key));
    detectors.set(key, d);
  }
  return d;
}

async function makeDetector(formats: string[]): Promise<Detector> {
  const Native = (globalThis as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Native) {
    // A detector class that cannot list its formats, or fails while doing so, counts as supporting
    // none, which leads to the WebAssembly decoder below.
    const supported = (await Native.getSupportedFormats?.().catch(() => [])) ?? [];
    const usable = formats.filter((f) => supported.includes(f));
    // The native detector is given only the formats it reported: if it knows qr_code and ean_13, a
    // request for everything reads just those two.
    if (usable.includes('qr_code')) return new Native({ formats: usable });
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // Must run before the detector is used, because the module looks up its binary when it first
  // loads. Only the .wasm file is redirected to the bundled URL; other files keep their default
  // location.
  prepareZXingModule({
    overrides: {
      locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file),
    },
  });
  return new BarcodeDetector({ formats: formats as never }) as Detector;
}

function firstCode(codes: Found[]): ScanResult | null {
  // With several codes in one picture the first one listed wins. The format is upper-cased for the
  // caller, so "ean_13" is reported as "EAN_13".
  return codes.length ? { result: codes[0].rawValue, scanType: upperType(codes[0].format) } : null;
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
  // Without playsinline, iPhone browsers may open the video in their own full-screen player,
  // covering the frame and buttons.
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.setAttribute('style', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;');
  const box = document.createElement('div');
  // The huge shadow spread darkens everything outside the 240px square. The square only guides the
  // eye: detection reads the whole video frame.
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
  // The input itself is hidden; being inside the label, it opens the file picker when the label is
  // tapped.
  albumLabel.appendChild(album);
  root.append(video, box, tip, cancel, albumLabel);
  return { root, video, cancel, tip, album };
}

async function decodeImage(file: File, formats: string[]): Promise<ScanResult | null> {
  const [detector, bitmap] = await Promise.all([codeDetector(formats), createImageBitmap(file)]);
  try {
    return firstCode(await detector.detect(bitmap));
  } finally {
    // Frees the decoded pixels at once, whether or not detection succeeded.
    bitmap.close();
  }
}

async function browserScan(opts: ScanOptions): Promise<ScanResult> {
  const view = buildView();
  (document.querySelector('.zs-frame') ?? document.body).appendChild(view.root);
  let stream: MediaStream | null = null;
  // Shared by done, the camera start and the tick loop: once true, the view is gone and no later
  // result counts.
  let stopped = false;
  const cleanup = () => {
    stopped = true;
    stream?.getTracks().forEach((t) => t.stop());
    view.root.remove();
  };
  return new Promise<ScanResult>((resolve, reject) => {
    // The one way the scan ends. Cancel, a picked image and a camera frame can race; the first
    // call cleans up and settles the promise, and later ones return at the check.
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
      // Cleared after the file is taken, since picking the same file again would otherwise fire no
      // change event.
      view.album.value = '';
      if (!file) return;
      // An unreadable picture or one without a code only changes the tip; the scan stays open for
      // another try.
      void decodeImage(file, formats).then(
        (r) => (r ? done(r) : (view.tip.textContent = '未识别到二维码，请换一张图片')),
        () => (view.tip.textContent = '未识别到二维码，请换一张图片'),
      );
    });
    // Runs beside the album and cancel handlers. A camera that cannot be opened leaves the view
    // usable, while a later failure, such as the decoder not loading, reaches the catch at the end
    // and rejects the scan.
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
      // The scan may have ended while the permission prompt was open. Cleanup ran with stream
      // still null then, so the tracks must be stopped here or the camera would stay on.
      if (stopped) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      view.video.srcObject = stream;
      await view.video.play().catch(() => undefined);
      const detector = await codeDetector(formats);
      // Each round schedules the next only after its own detection has finished, so slow decoding
      // never piles up; the 150 ms is a pause between rounds, not a fixed rate. A timer still
      // pending when the scan ends fires once and returns at the stopped check.
      const tick = async () => {
        if (stopped) return;
        try {
          // frames before the video has its size fail or find nothing; the next one is tried
          const r = view.video.videoWidth ? firstCode(await detector.detect(view.video)) : null;
          if (r) {
            done(r);
            return;
          }
        } catch {
          // a frame that could not be read: try the next one
        }
        setTimeout(tick, 150);
      };
      void tick();
    })().catch((e: unknown) => done(null, { errMsg: `scanCode:fail ${(e as Error)?.message ?? e}` }));
  });
}

export function scanCode(opts: ScanOptions = {}): Promise<ScanResult> {
  return (impl ?? browserScan)(opts);
}
