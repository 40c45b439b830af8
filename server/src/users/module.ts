// The profile: read, update, phone re-binding.
import { ApiPath, phoneSchema, smsCodeSchema, userUpdateSchema } from '@zestiva/contract';
import { z } from 'zod';
import { defineModule } from '../core/module';
import { badRequest, forbidden, ok, unauthorized } from '../core/envelope';
import { parse } from '../core/validate';
import { isUniqueViolation } from '../db/index';
import { activeUser, localDay, profileColumns, toUserInfo } from './profile';

const bindPhoneQuery = z.object({ phone: phoneSchema, code: smsCodeSchema, scenario: z.literal('rebinding').optional() });

export const usersModule = defineModule({
  name: 'users',
  register(app) {
    const info = async (userId: number) => {
      const row = await activeUser(app.db, userId);
      if (!row) throw unauthorized();
      return toUserInfo(row, localDay(app.clock.now(), row.timezone));
    };

    app.get(ApiPath.getUserInfo, async (req) => ok(await info(req.user.userId)));

    app.put(ApiPath.updateUser, async (req) => {
      const input = parse(userUpdateSchema, req.body);
      if ((input.cityCode === undefined) !== (input.provinceCode === undefined)) {
        throw badRequest('请同时选择省份和城市');
      }
      const row = await activeUser(app.db, req.user.userId);
      if (!row) throw unauthorized();
      const columns = profileColumns(input, localDay(app.clock.now(), row.timezone));
      if (Object.keys(columns).length > 0) {
        await app.db
          .updateTable('users')
          .set({ ...columns, updated_at: app.clock.now() })
          .where('id', '=', row.id)
          .execute();
      }
      return ok(await info(row.id), '修改信息成功');
    });

    app.get(ApiPath.bindPhone, async (req) => {
      const { phone, code } = parse(bindPhoneQuery, req.query);
      if (req.user.delegated) throw forbidden('请先切回自己的账户');
      const me = await activeUser(app.db, req.user.userId);
      if (!me) throw unauthorized();
      if (me.phone === phone) throw badRequest('新手机号与当前手机号相同');
      const taken = await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
      if (taken) throw badRequest('该手机号已被其他账户使用');
      await app.auth.codes.verify(phone, 'rebinding', code);
      try {
        await app.db.updateTable('users').set({ phone, updated_at: app.clock.now() }).where('id', '=', me.id).execute();
      } catch (e) {
        if (isUniqueViolation(e)) throw badRequest('该手机号已被其他账户使用');
        throw e;
      }
      return ok(null, '修改信息成功');
    });
  },
});
