// The profile: read, update, phone re-binding (the logic is in service.ts).
import { defineModule } from '../core/module';
import { serve } from '../core/endpoint';
import { ok } from '../core/envelope';
import { rebindPhone, updateProfile, userInfo, type UsersDeps } from './service';

export const usersModule = defineModule({
  name: 'users',
  register(app) {
    const deps: UsersDeps = { db: app.db, clock: app.clock, codes: app.auth.codes };

    serve(app, 'getUserInfo', async (req) => ok(await userInfo(deps, req.user.userId)));

    serve(app, 'updateUser', async (req) =>
      ok(await updateProfile(deps, req.user.userId, req.body), '修改信息成功'),
    );

    serve(app, 'bindPhone', async (req) => {
      const { phone, code } = req.query;
      await rebindPhone(deps, req.user, phone, code);
      return ok(null, '修改信息成功');
    });
  },
});
