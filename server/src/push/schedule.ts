// Meal reminders: due in the user's time zone, sent once a day per meal, skipped when the meal is recorded.
import type { FastifyInstance } from 'fastify';
import { DEFAULT_PUSH_SETTINGS, type PushSettings } from '@zestiva/contract';
import type { Job } from '../core/jobs';
import { wallClock } from '../core/time';
import { activeTimeZonesOf } from '../users/profile';
import { devicesWithSettings, markReminderSent } from './devices';

export const MEALS = [
  {
    meal: 'breakfast',
    on: 'breakfastReminder',
    at: 'breakfastTime',
    body: '早餐时间到啦，记得拍照记录早餐哦~',
  },
  { meal: 'lunch', on: 'lunchReminder', at: 'lunchTime', body: '午餐时间到啦，记得拍照记录午餐哦~' },
  { meal: 'dinner', on: 'dinnerReminder', at: 'dinnerTime', body: '晚餐时间到啦，记得拍照记录晚餐哦~' },
] as const;

/** A reminder missed by a late tick is still sent within this many minutes. */
export const GRACE_MINUTES = 10;

/** The fields of `PushSettings` out of what was sent or stored; anything else is dropped. */
export function knownSettings(input: Record<string, unknown>): Partial<PushSettings> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(DEFAULT_PUSH_SETTINGS)) if (input[k] !== undefined) out[k] = input[k];
  return out as Partial<PushSettings>;
}

export function readSettings(json: string | undefined | null): PushSettings {
  let stored: Record<string, unknown> = {};
  try {
    if (json) stored = JSON.parse(json) as Record<string, unknown>;
  } catch {
    stored = {};
  }
  return { ...DEFAULT_PUSH_SETTINGS, ...knownSettings(stored) } as PushSettings;
}

const toMinutes = (hhmm: string) => {
  const m = /^(\d{2}):(\d{2})$/.exec(hhmm);
  return m ? +m[1] * 60 + +m[2] : -1;
};

export function reminderJob(app: FastifyInstance): Job {
  return {
    name: 'meal-reminders',
    intervalMs: 60_000,
    async run(now) {
      const rows = await devicesWithSettings(app.db);
      const byUser = new Map<number, typeof rows>();
      for (const r of rows) byUser.set(r.user_id, [...(byUser.get(r.user_id) ?? []), r]);
      // only active accounts are reminded, in their own time zone (the users module's to say)
      const zones = await activeTimeZonesOf(app.db, [...byUser.keys()]);

      for (const [userId, devices] of byUser) {
        if (!zones.has(userId)) continue;
        const settings = readSettings(devices[0].settings);
        if (!settings.enablePush) continue;
        const clock = wallClock(now, zones.get(userId) || app.config.defaultTimezone);
        const times = MEALS.map((m) => toMinutes(String(settings[m.at])));
        for (const [i, m] of MEALS.entries()) {
          const at = times[i];
          if (!settings[m.on] || at < 0 || clock.minutes < at || clock.minutes >= at + GRACE_MINUTES)
            continue;
          // the meal's window runs from halfway after the previous meal's time up to now
          const prev = i === 0 ? 0 : Math.round((times[i - 1] + at) / 2);
          const from = clock.midnight + (i === 0 ? 0 : prev) * 60_000;
          if (await app.providers.hasMealInWindow(userId, from, now)) continue;
          if (!(await markReminderSent(app.db, { userId, meal: m.meal, day: clock.day, now }))) continue;
          await app.push.send({
            userId,
            kind: `reminder:${m.meal}`,
            title: '用餐提醒',
            body: m.body,
            page: '/pages/index/index',
            devices: devices.map((d) => ({
              channel: d.channel,
              deviceId: d.device_id,
              platform: d.platform,
            })),
            at: now,
          });
        }
      }
    },
  };
}
