// Where Web Push may post: a subscription's endpoint comes from a browser, so it is someone's
// address of choice. Only hosts whose every address is public are reached, checked on each
// connection after the name is resolved (and the connection made to the very address checked, so a
// second answer of the name server cannot move it); push services answer with no redirects to follow.
import { lookup } from 'node:dns/promises';
import { Agent, type AgentOptions, type RequestOptions } from 'node:https';
import type { Duplex } from 'node:stream';
import { BlockList, isIP } from 'node:net';

/** Not the public internet: this host, private networks, link-local (cloud metadata), and the like. */
const INTERNAL = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  INTERNAL.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['::ffff:0:0', 96], // an IPv4 address in IPv6 form: judged as IPv4 below
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  INTERNAL.addSubnet(net, bits, 'ipv6');

export function isPublicAddress(address: string): boolean {
  const kind = isIP(address);
  if (kind === 4) return !INTERNAL.check(address, 'ipv4');
  if (kind !== 6) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return isPublicAddress(mapped[1]);
  return !INTERNAL.check(address, 'ipv6');
}

export interface PushTargetPolicy {
  /** every address of a host name */
  resolve(host: string): Promise<string[]>;
  /** whether a connection to this address and port may be made */
  allowed(address: string, port: number): boolean;
  /** host names (or their parent domains) allowed; empty: any public host */
  hosts: string[];
}

export const publicTargets = (hosts: string[] = []): PushTargetPolicy => ({
  resolve: async (host) => (await lookup(host, { all: true, verbatim: true })).map((a) => a.address),
  allowed: (address) => isPublicAddress(address),
  hosts,
});

const hostAllowed = (host: string, hosts: string[]) =>
  hosts.length === 0 || hosts.some((h) => host === h || host.endsWith(`.${h}`));

/** The refusal of a subscription endpoint before it is stored (null: it may be stored). */
export function endpointRefusal(endpoint: string, policy: PushTargetPolicy): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return '推送地址无效';
  }
  // the URL parser has already turned "2130706433" and "0x7f.1" into 127.0.0.1
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (url.protocol !== 'https:' || url.username || url.password) return '推送地址无效';
  if (host === 'localhost' || host.endsWith('.localhost') || (!host.includes('.') && !isIP(host)))
    return '推送地址无效';
  if (!hostAllowed(host, policy.hosts)) return '不支持的推送服务';
  const port = Number(url.port || 443);
  if (isIP(host) && !policy.allowed(host, port)) return '推送地址无效';
  return null;
}

export class PushTargetRefused extends Error {
  constructor() {
    super('push target refused');
  }
}

/** The address to connect to for host:port, or a refusal (every address of the name is checked). */
export async function checkedAddress(host: string, port: number, policy: PushTargetPolicy): Promise<string> {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (!isIP(bare) && !hostAllowed(bare, policy.hosts)) throw new PushTargetRefused();
  const addresses = isIP(bare) ? [bare] : await policy.resolve(bare);
  if (addresses.length === 0 || !addresses.every((a) => policy.allowed(a, port)))
    throw new PushTargetRefused();
  return addresses[0];
}

/** The https connections of Web Push: each one checked, then made to the checked address. */
export class PushTargetAgent extends Agent {
  constructor(
    private readonly policy: PushTargetPolicy,
    options: AgentOptions = {},
  ) {
    super(options);
  }

  override createConnection(
    options: RequestOptions,
    created?: (err: Error | null, stream: Duplex) => void,
  ): undefined {
    const host = options.host ?? 'localhost';
    const port = Number(options.port ?? 443);
    checkedAddress(host, port, this.policy).then(
      // the name still decides the certificate and the SNI; only the address is pinned
      (address) => created?.(null, super.createConnection({ ...options, host: address })!),
      (err: Error) => created?.(err, undefined as never),
    );
    return undefined;
  }
}
