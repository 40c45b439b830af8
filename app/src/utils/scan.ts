import { scanCode as shellScanCode } from '@/shell/scanner';
import { createLogger } from '@/shell/log';

const log = createLogger('utils/scan');

export type ScanOptions = Parameters<typeof shellScanCode>[0];
export type ScanResult = Awaited<ReturnType<typeof shellScanCode>>;

/** Camera only, QR and bar codes; the caller's options are laid over these. Cancel fails. */
export async function scanCode(options: Partial<ScanOptions> = {}): Promise<ScanResult> {
  try {
    const res = await shellScanCode({ onlyFromCamera: true, scanType: ['qrCode', 'barCode'], ...options });
    log.log('扫码成功:', res.result);
    return res;
  } catch (err) {
    log.error('扫码失败:', err);
    throw err;
  }
}

export default scanCode;
