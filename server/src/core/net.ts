import { BlockList, isIP } from 'node:net';

export function isLoopback(ip: string | undefined): boolean {
  if (!ip) return false;
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

/** The token of an Authorization header: bare, or after "Bearer ". */
export function tokenFromHeader(h: string | string[] | undefined): string | null {
  const v = Array.isArray(h) ? h[0] : h;
  if (!v) return null;
  const t = v
    .trim()
    .replace(/^Bearer\s+/i, '')
    .trim();
  return t.length > 0 && t.length <= 512 ? t : null;
}

/** Addresses and CIDRs ("10.0.0.0/8", "fd00::/8", "192.0.2.7") as one membership test. */
export function addressList(entries: string[]): (ip: string) => boolean {
  const list = new BlockList();
  for (const e of entries) {
    const [addr, bits] = e.split('/');
    const type = isIP(addr) === 6 ? 'ipv6' : 'ipv4';
    if (!isIP(addr)) throw new Error(`not an address: ${e}`);
    if (bits === undefined) list.addAddress(addr, type);
    else list.addSubnet(addr, Number(bits), type);
  }
  return (ip) => {
    const plain = ip.startsWith('::ffff:') && isIP(ip.slice(7)) === 4 ? ip.slice(7) : ip;
    const type = isIP(plain) === 6 ? 'ipv6' : isIP(plain) === 4 ? 'ipv4' : null;
    return type !== null && list.check(plain, type);
  };
}
