export function isLoopback(ip: string | undefined): boolean {
  if (!ip) return false;
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

/** The token of an Authorization header: bare, or after "Bearer ". */
export function tokenFromHeader(h: string | string[] | undefined): string | null {
  const v = Array.isArray(h) ? h[0] : h;
  if (!v) return null;
  const t = v.trim().replace(/^Bearer\s+/i, '').trim();
  return t.length > 0 && t.length <= 512 ? t : null;
}
