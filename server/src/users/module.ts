// The profile: read, update, phone re-binding (the logic is in service.ts).
import { ApiPath } from '@zestiva/contract';
import { phoneSchema, smsCodeSchema, userUpdateSchema } from '@zestiva/contract/schemas';
import { z } from 'zod';
import { defineModule } from '../core/module';
import { ok } from '../core/envelope';
import { parse } from '../core/validate';
import { rebindPhone, updateProfile, userInfo, type UsersDeps } from './service';

export const bindPhoneQuery = z.object({
  phone: phoneSchema,
  code: smsCodeSchema,
  scenario: z.literal('rebinding').optional(),
});

export const usersModule = defineModule({
  name: 'users',
  register(app) {
    const deps: UsersDeps = { db: app.db, clock: app.clock, codes: app.auth.codes };

    app.get(ApiPath.getUserInfo, async (req) => ok(await userInfo(deps, req.user.userId)));

    app.put(ApiPath.updateUser, async (req) =>
      ok(await updateProfile(deps, req.user.userId, parse(userUpdateSchema, req.body)), '修改信息成功'),
    );

    app.get(ApiPath.bindPhone, async (req) => {
      const { phone, code } = parse(bindPhoneQuery, req.query);
      await rebindPhone(deps, req.user, phone, code);
      return ok(null, '修改信息成功');
    });
  },
});
