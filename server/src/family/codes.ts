// Binding codes: "ZF1.<owner>.<expiry seconds>.<HMAC>", so a code can be neither forged nor kept for ever.
import { hmac, safeEqual } from '../auth/crypto';

const PREFIX = 'ZF1';

export function makeBindCode(secret: string, ownerId: number, expiresAtMs: number): string {
  const body = `${PREFIX}.${ownerId}.${Math.floor(expiresAtMs / 1000)}`;
  return `${body}.${hmac(secret, body)}`;
}

export type BindCodeCheck = { ok: true; ownerId: number } | { ok: false; reason: 'invalid' | 'expired' };

export function readBindCode(secret: string, code: string, nowMs: number): BindCodeCheck {
  const m = /^ZF1\.(\d{1,12})\.(\d{1,12})\.([\w-]{20,64})$/.exec(code.trim());
  if (!m) return { ok: false, reason: 'invalid' };
  const body = `${PREFIX}.${m[1]}.${m[2]}`;
  if (!safeEqual(hmac(secret, body), m[3])) return { ok: false, reason: 'invalid' };
  if (Number(m[2]) * 1000 < nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, ownerId: Number(m[1]) };
}
