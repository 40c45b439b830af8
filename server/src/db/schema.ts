// Table types. A module adds its own tables by merging into this interface:
//   declare module '../db/schema' { interface Database { meals: MealTable } }
// Times are epoch milliseconds (integers) so the same code runs on PostgreSQL.
import type { Generated } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  /** null once a cancelled account has been purged */
  phone: string | null;
  /** 'active' | 'cancelled' | 'purged' */
  status: string;
  /** 1 once the setup form was registered */
  registered: number;
  sex: string;
  birthday: string;
  height: number | null;
  weight: number | null;
  province_code: string;
  city_code: string;
  /** JSON list of condition ids */
  disease_ids: string;
  pattern_id: number;
  timezone: string;
  created_at: number;
  updated_at: number;
  cancelled_at: number | null;
}

export interface SessionTable {
  id: Generated<number>;
  token_hash: string;
  /** the account the session acts for */
  user_id: number;
  /** the person signed in (differs from user_id in a delegated family session) */
  actor_id: number;
  /** set for a delegated session: the family binding it depends on */
  binding_id: number | null;
  /** the actor's own session a delegated session came from */
  parent_id: number | null;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  /** 'login' | 'rebinding' */
  purpose: string;
  code_hash: string;
  client_ip: string;
  channel: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

/** A new account's sign-in code, kept usable once by register. */
export interface RegisterGrantTable {
  id: Generated<number>;
  user_id: number;
  phone: string;
  code_hash: string;
  expires_at: number;
  used_at: number | null;
  /** wrong codes sent to register with this grant */
  tries: Generated<number>;
}

export interface OAuthLinkTable {
  id: Generated<number>;
  provider: string;
  subject: string;
  user_id: number;
  created_at: number;
}

export interface OAuthPendingTable {
  id: Generated<number>;
  key_hash: string;
  provider: string;
  subject: string;
  expires_at: number;
  used_at: number | null;
}

export interface FamilyApplicationTable {
  id: Generated<number>;
  applicant_id: number;
  owner_id: number;
  /** 'PENDING' | 'APPROVED' | 'REJECTED' */
  status: string;
  created_at: number;
  audit_time: number | null;
  read_at: number | null;
}

export interface FamilyBindingTable {
  id: Generated<number>;
  /** the smaller user id of the pair */
  user_a: number;
  user_b: number;
  application_id: number | null;
  created_at: number;
}

export interface PushSettingsTable {
  user_id: number;
  /** JSON of PushSettings, unknown fields kept */
  settings: string;
  updated_at: number;
}

export interface PushDeviceTable {
  id: Generated<number>;
  user_id: number;
  /** 'shell' | 'jpush' */
  channel: string;
  device_id: string;
  platform: string;
  updated_at: number;
  /** the person's own session that registered the device (null: registered before this was kept) */
  session_id: number | null;
}

export interface PushSentTable {
  id: Generated<number>;
  user_id: number;
  meal: string;
  /** local day "YYYY-MM-DD" in the user's time zone */
  day: string;
  sent_at: number;
}

export interface PushWebSubscriptionTable {
  device_id: string;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  updated_at: number;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  register_grants: RegisterGrantTable;
  oauth_links: OAuthLinkTable;
  oauth_pending: OAuthPendingTable;
  family_applications: FamilyApplicationTable;
  family_bindings: FamilyBindingTable;
  push_settings: PushSettingsTable;
  push_devices: PushDeviceTable;
  push_sent: PushSentTable;
  push_web_subscriptions: PushWebSubscriptionTable;
}
