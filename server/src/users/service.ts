// The profile: read, update, phone re-binding.
import type { UserInfo } from '@zestiva/contract';
import type { userUpdateSchema } from '@zestiva/contract/schemas';
import type { z } from 'zod';
import { badRequest, forbidden, unauthorized } from '../core/envelope';
import type { Clock } from '../core/clock';
import { localDay } from '../core/time';
import type { AuthUser } from '../core/types';
import { isUniqueViolation, type Db } from '../db/index';
import { accountHoldingPhone, activeUser, profileColumns, toUserInfo, updateUser } from './profile';

export interface UsersDeps {
  db: Db;
  clock: Clock;
  /** the SMS codes of the auth module */
  codes: { verify(phone: string, purpose: 'rebinding', code: string): Promise<unknown> };
}

export async function userInfo(deps: UsersDeps, userId: number): Promise<UserInfo> {
  const row = await activeUser(deps.db, userId);
  if (!row) throw unauthorized();
  return toUserInfo(row, localDay(deps.clock.now(), row.timezone));
}

/** Changes the fields sent (region codes only as a pair); answers the profile as it is now. */
export async function updateProfile(
  deps: UsersDeps,
  userId: number,
  input: z.infer<typeof userUpdateSchema>,
): Promise<UserInfo> {
  if ((input.cityCode === undefined) !== (input.provinceCode === undefined))
    throw badRequest('请同时选择省份和城市');
  const row = await activeUser(deps.db, userId);
  if (!row) throw unauthorized();
  const columns = profileColumns(input, localDay(deps.clock.now(), row.timezone));
  if (Object.keys(columns).length > 0) {
    await updateUser(deps.db, row.id, { ...columns, updated_at: deps.clock.now() });
  }
  return userInfo(deps, row.id);
}

/** Moves the account to a new phone, proven by a code sent to it. */
export async function rebindPhone(
  deps: UsersDeps,
  user: AuthUser,
  phone: string,
  code: string,
): Promise<void> {
  if (user.delegated) throw forbidden('请先切回自己的账户');
  const me = await activeUser(deps.db, user.userId);
  if (!me) throw unauthorized();
  if (me.phone === phone) throw badRequest('新手机号与当前手机号相同');
  // the code first (a wrong one counts as a try): before it, a registered number and an unused
  // one answer alike, so the check cannot be used to learn who has an account
  await deps.codes.verify(phone, 'rebinding', code);
  if (await accountHoldingPhone(deps.db, phone)) throw badRequest('该手机号已被其他账户使用');
  try {
    await updateUser(deps.db, me.id, { phone, updated_at: deps.clock.now() });
  } catch (e) {
    if (isUniqueViolation(e)) throw badRequest('该手机号已被其他账户使用');
    throw e;
  }
}
