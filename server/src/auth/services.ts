import type { Config, SmsChannelKind } from '../config';
import type { Db } from '../db/index';
import type { Clock } from '../core/clock';
import { SessionService } from './sessions';
import {
  HttpSmsAdapter,
  LocalOutbox,
  SmsCodeService,
  unavailableSms,
  type SmsAdapter,
  type SmsLog,
} from './sms';
import { AliyunSms, TencentSms } from './sms-providers';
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
  log?: SmsLog,
): AuthServices {
  const outbox = new LocalOutbox(clock, 'primary');
  const pick = (kind: SmsChannelKind, channel: string): SmsAdapter => {
    switch (kind) {
      case 'local':
        return channel === 'primary' ? outbox : outbox.withChannel(channel);
      case 'http':
        return new HttpSmsAdapter(config.sms.httpUrl!, config.sms.httpKey);
      case 'aliyun':
        return new AliyunSms(config.sms.aliyun!);
      case 'tencent':
        return new TencentSms(config.sms.tencent!);
      case 'none':
        return unavailableSms;
    }
  };
  const codes = new SmsCodeService(
    db,
    clock,
    config.secrets.smsCodeSecret,
    o.smsPrimary ?? pick(config.sms.primary, 'primary'),
    o.smsSecondary ?? pick(config.sms.secondary, 'secondary'),
    { phone: config.sms.dailyCapPhone, ip: config.sms.dailyCapIp },
    log,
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
