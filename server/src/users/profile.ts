// The profile: validation of incoming fields and the UserInfo answer.
import { decimalNumber, NO_CONDITION } from '@zestiva/contract';
import type { UserInfo, UserUpdate } from '@zestiva/contract';
import { badRequest } from '../core/envelope';
import { ageOn } from '../core/time';
import { compileOnce, type Db } from '../db/index';
import type { UserTable } from '../db/schema';
import type { Selectable } from 'kysely';
import { CONDITION_BY_ID } from '../dicts/conditions';
import { PATTERN_BY_ID } from '../dicts/patterns';
import { regionPair } from '../dicts/regions';

export type UserRow = Selectable<UserTable>;

// the ranges of the app's own pickers (setup 40–230, profile editor 50–300 cm and 10–200 kg)
export const HEIGHT_RANGE = [40, 300] as const;
export const WEIGHT_RANGE = [10, 230] as const;

function measure(v: string | number, [min, max]: readonly [number, number], label: string): number {
  const n = decimalNumber(v);
  if (String(v).trim() === '' || !Number.isFinite(n)) throw badRequest(`${label}格式错误`);
  if (n < min || n > max) throw badRequest(`${label}应在${min}~${max}之间`);
  return Math.round(n * 10) / 10;
}

/** The profile fields a request may set: the app's update record. */
export type ProfileInput = UserUpdate;

/** Checks the given fields and answers the columns to write. `allowNoRegion`: both codes may be "". */
export function profileColumns(input: ProfileInput, today: string, allowNoRegion = false): Partial<UserRow> {
  const out: Partial<UserRow> = {};
  if (input.birthday !== undefined) {
    if (input.birthday > today) throw badRequest('出生日期不能晚于今天');
    if (input.birthday < '1900-01-01') throw badRequest('出生日期不正确');
    out.birthday = input.birthday;
  }
  if (input.sex !== undefined) out.sex = input.sex;
  if (input.height !== undefined) out.height = measure(input.height, HEIGHT_RANGE, '身高');
  if (input.weight !== undefined) out.weight = measure(input.weight, WEIGHT_RANGE, '体重');
  if (input.cityCode !== undefined || input.provinceCode !== undefined) {
    const top = input.cityCode ?? '';
    const child = input.provinceCode ?? '';
    if (!(allowNoRegion && top === '' && child === '')) {
      if (!regionPair(top, child)) throw badRequest('地区不存在，请重新选择');
    }
    out.city_code = top;
    out.province_code = child;
  }
  if (input.diseaseId !== undefined) {
    const ids = [...new Set(input.diseaseId)];
    if (ids.length > 5) throw badRequest('最多只能选择5项');
    if (ids.some((id) => !CONDITION_BY_ID.has(id))) throw badRequest('身体状况不存在');
    if (ids.length > 1 && ids.includes(NO_CONDITION.id))
      throw badRequest(`“${NO_CONDITION.name}”不能与其他身体状况同时选择`);
    out.disease_ids = JSON.stringify(ids);
  }
  if (input.patternId !== undefined) {
    if (input.patternId !== 0 && !PATTERN_BY_ID.has(input.patternId)) throw badRequest('饮食模式不存在');
    out.pattern_id = input.patternId;
  }
  return out;
}

export function diseaseIdsOf(row: Pick<UserRow, 'disease_ids'>): number[] {
  try {
    const v = JSON.parse(row.disease_ids) as unknown;
    return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];
  } catch {
    return [];
  }
}

export function toUserInfo(row: UserRow, today: string): UserInfo {
  const ids = diseaseIdsOf(row);
  const names = ids
    .map((id) => CONDITION_BY_ID.get(id)?.name)
    .filter(Boolean)
    .join('、');
  const region = regionPair(row.city_code, row.province_code);
  const pattern = PATTERN_BY_ID.get(row.pattern_id);
  return {
    id: row.id,
    age: ageOn(row.birthday, today),
    phone: row.phone ?? '',
    captcha: '',
    sex: row.sex,
    height: row.height === null ? '' : String(row.height),
    weight: row.weight === null ? '' : String(row.weight),
    provinceCode: row.province_code,
    provinceName: region?.childName ?? '',
    cityCode: row.city_code,
    cityName: region?.topName ?? '',
    diseaseId: ids,
    diseases: names,
    diseasesName: names,
    patternId: row.pattern_id,
    pattern: pattern?.name ?? '',
    birthday: row.birthday,
  };
}

const activeById = compileOnce(
  (db: Db, id: number) =>
    db.selectFrom('users').selectAll().where('id', '=', id).where('status', '=', 'active'),
  -7_777_771,
);

export async function activeUser(db: Db, id: number): Promise<UserRow | undefined> {
  return (await activeById(db, id))[0];
}

/** The profile columns of an account that has not filled them in (or whose data was purged). */
export const BLANK_PROFILE = {
  sex: '',
  birthday: '',
  height: null,
  weight: null,
  province_code: '',
  city_code: '',
  disease_ids: '[]',
  pattern_id: 0,
} as const;

/** The phones of some accounts, active ones only, by id (for the family module's lists). */
export async function activePhonesOf(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'phone'])
    .where('id', 'in', ids)
    .where('status', '=', 'active')
    .execute();
  return new Map(rows.map((r) => [r.id, r.phone ?? '']));
}

/** The phones of some accounts, whatever their state, by id. */
export async function phonesOf(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'phone']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.phone ?? '']));
}

/** Writes some columns of one account. */
export async function updateUser(db: Db, id: number, columns: Partial<UserRow>): Promise<void> {
  await db.updateTable('users').set(columns).where('id', '=', id).execute();
}

/** The account holding a phone, whatever its state (a phone is unique over all of them). */
export function accountHoldingPhone(db: Db, phone: string) {
  return db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
}

/** The time zones of the active ones of some accounts ("" where none is set), by id. */
export async function activeTimeZonesOf(db: Db, ids: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  // in slices: a statement takes a bounded number of parameters, and everyone with a device is asked
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'timezone'])
      .where('id', 'in', ids.slice(i, i + 500))
      .where('status', '=', 'active')
      .execute();
    for (const r of rows) out.set(r.id, r.timezone ?? '');
  }
  return out;
}
