// Sign-in providers, verified on the server: a bare openId is never trusted.
import { ResponseCode } from '@zestiva/contract';
import { createPublicKey, verify as verifySignature, type JsonWebKey } from 'node:crypto';
import { badRequest, BizError } from '../core/envelope';
import type { Clock } from '../core/clock';

export interface OAuthInput {
  openId: string;
  code?: string;
  identityToken?: string;
}

export interface OAuthVerifier {
  readonly provider: 'wechat' | 'apple';
  available(): boolean;
  /** Answers the provider's account id, or throws a refusal. */
  verify(input: OAuthInput): Promise<string>;
}

export function unavailableVerifier(provider: 'wechat' | 'apple'): OAuthVerifier {
  return {
    provider,
    available: () => false,
    verify: async () => {
      throw new BizError(
        ResponseCode.UNAVAILABLE,
        provider === 'wechat' ? '暂不支持微信登录，请使用手机号登录' : '暂不支持苹果登录，请使用手机号登录',
      );
    },
  };
}

const invalid = () => badRequest('登录凭证无效，请重新登录');

/** WeChat: the authorisation code is exchanged at the configured address for the account's openid. */
export class WechatVerifier implements OAuthVerifier {
  readonly provider = 'wechat' as const;
  constructor(private readonly opts: { appId: string; appSecret: string; tokenUrl: string }) {}
  available() {
    return true;
  }
  async verify(input: OAuthInput): Promise<string> {
    if (!input.code) throw badRequest('缺少微信授权码');
    const u = new URL(this.opts.tokenUrl);
    u.searchParams.set('appid', this.opts.appId);
    u.searchParams.set('secret', this.opts.appSecret);
    u.searchParams.set('code', input.code);
    u.searchParams.set('grant_type', 'authorization_code');
    let body: { openid?: string; errcode?: number };
    try {
      const res = await fetch(u, { signal: AbortSignal.timeout(8000) });
      body = (await res.json()) as typeof body;
    } catch {
      throw new BizError(ResponseCode.UNAVAILABLE, '微信服务暂不可用，请稍后再试');
    }
    if (body.errcode || typeof body.openid !== 'string' || !body.openid) throw invalid();
    if (input.openId && input.openId !== body.openid) throw invalid();
    return body.openid;
  }
}

interface Jwk extends JsonWebKey {
  kid?: string;
}

function b64json(part: string): Record<string, unknown> {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    throw invalid();
  }
}

const looksLikeJwt = (s: string | undefined) => !!s && /^[\w-]+\.[\w-]+\.[\w-]+$/.test(s);

/** Apple: the identityToken is a JWT signed with one of the provider's published keys (RS256). */
export class AppleVerifier implements OAuthVerifier {
  readonly provider = 'apple' as const;
  private keys: Jwk[] = [];
  private fetchedAt = 0;
  constructor(
    private readonly opts: { clientId: string; jwksUrl: string; issuer: string },
    private readonly clock: Clock,
  ) {}
  available() {
    return true;
  }

  private async loadKeys(force: boolean): Promise<Jwk[]> {
    const now = this.clock.now();
    // refetch for an unknown key id at most once a minute
    if (this.keys.length && (!force || now - this.fetchedAt < 60_000) && now - this.fetchedAt < 3_600_000) {
      return this.keys;
    }
    try {
      const res = await fetch(this.opts.jwksUrl, { signal: AbortSignal.timeout(8000) });
      const body = (await res.json()) as { keys?: Jwk[] };
      this.keys = Array.isArray(body.keys) ? body.keys : [];
      this.fetchedAt = now;
    } catch {
      throw new BizError(ResponseCode.UNAVAILABLE, '苹果登录服务暂不可用，请稍后再试');
    }
    return this.keys;
  }

  async verify(input: OAuthInput): Promise<string> {
    const jwt = looksLikeJwt(input.identityToken)
      ? input.identityToken!
      : looksLikeJwt(input.openId)
        ? input.openId
        : '';
    if (!jwt) throw badRequest('缺少苹果登录凭证');
    const [h, p, s] = jwt.split('.');
    const header = b64json(h);
    if (header.alg !== 'RS256' || typeof header.kid !== 'string') throw invalid();
    let key = (await this.loadKeys(false)).find((k) => k.kid === header.kid);
    if (!key) key = (await this.loadKeys(true)).find((k) => k.kid === header.kid);
    if (!key) throw invalid();
    let good = false;
    try {
      const pub = createPublicKey({ key, format: 'jwk' });
      good = verifySignature('RSA-SHA256', Buffer.from(`${h}.${p}`), pub, Buffer.from(s, 'base64url'));
    } catch {
      good = false;
    }
    if (!good) throw invalid();
    const claims = b64json(p);
    const nowSec = this.clock.now() / 1000;
    const aud = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
    if (claims.iss !== this.opts.issuer || !aud.includes(this.opts.clientId)) throw invalid();
    if (typeof claims.exp !== 'number' || claims.exp < nowSec) throw invalid();
    if (typeof claims.sub !== 'string' || !claims.sub) throw invalid();
    // the app may name the account by the token itself or by its subject; anything else is someone else
    if (input.openId && input.openId !== jwt && input.openId !== claims.sub) throw invalid();
    return claims.sub;
  }
}
