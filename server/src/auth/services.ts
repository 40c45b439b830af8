import type { Config } from '../config';
import type { Db } from '../db/index';
import type { Clock } from '../core/clock';
import { SessionService } from './sessions';
import { HttpSmsAdapter, LocalOutbox, SmsCodeService, unavailableSms, type SmsAdapter } from './sms';
import { AppleVerifier, unavailableVerifier, WechatVerifier, type OAuthVerifier } from './oauth';

export interface AuthServices {
  sessions: SessionService;
  codes: SmsCodeService;
  outbox: LocalOutbox;
  wechat: OAuthVerifier;
  apple: OAuthVerifier;
}

export interface AuthOverrides {
  smsPrimary?: SmsAdapter;
  smsSecondary?: SmsAdapter;
  wechat?: OAuthVerifier;
  apple?: OAuthVerifier;
}

export function createAuthServices(
  config: Config,
  db: Db,
  clock: Clock,
  o: AuthOverrides = {},
): AuthServices {
  const outbox = new LocalOutbox(clock, 'primary');
  const pick = (kind: 'local' | 'http' | 'none', channel: string): SmsAdapter =>
    kind === 'local'
      ? channel === 'primary'
        ? outbox
        : outbox.withChannel(channel)
      : kind === 'http'
        ? new HttpSmsAdapter(config.sms.httpUrl!, config.sms.httpKey)
        : unavailableSms;
  const codes = new SmsCodeService(
    db,
    clock,
    config.secrets.smsCodeSecret,
    o.smsPrimary ?? pick(config.sms.primary, 'primary'),
    o.smsSecondary ?? pick(config.sms.secondary, 'secondary'),
    { phone: config.sms.dailyCapPhone, ip: config.sms.dailyCapIp },
  );
  const { wechat: w, apple: a } = config;
  return {
    sessions: new SessionService(db, clock, config.sessionTtlMs),
    codes,
    outbox,
    wechat:
      o.wechat ??
      (w.appId && w.appSecret
        ? new WechatVerifier({ appId: w.appId, appSecret: w.appSecret, tokenUrl: w.tokenUrl })
        : unavailableVerifier('wechat')),
    apple:
      o.apple ??
      (a.clientId
        ? new AppleVerifier({ clientId: a.clientId, jwksUrl: a.jwksUrl, issuer: a.issuer }, clock)
        : unavailableVerifier('apple')),
  };
}
