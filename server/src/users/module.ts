// The profile: read, update, phone re-binding (the logic is in service.ts).
import { defineModule } from '../core/module';
import { serve } from '../core/endpoint';
import { ok } from '../core/envelope';
import { rebindPhone, updateProfile, userInfo, type UsersDeps } from './service';
import {
  deleteWeight,
  deleteWeightGoal,
  deleteWeightsOf,
  saveWeight,
  saveWeightGoal,
  weightLog,
} from './weights';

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

    /* the weight log and the goal */
    app.providers.purgeUser.push((userId) => deleteWeightsOf(app.db, userId));

    serve(app, 'getWeightLog', async (req) => ok(await weightLog(app.db, req.user.userId)));

    serve(app, 'saveWeight', async (req) => {
      const { day, weight } = req.body;
      return ok(await saveWeight(deps, req.user.userId, day, weight), '已记录体重');
    });

    serve(app, 'deleteWeight', async (req) =>
      ok(await deleteWeight(deps, req.user.userId, req.query.day), '已删除'),
    );

    serve(app, 'saveWeightGoal', async (req) =>
      ok(await saveWeightGoal(deps, req.user.userId, req.body), '已保存目标'),
    );

    serve(app, 'deleteWeightGoal', async (req) =>
      ok(await deleteWeightGoal(deps, req.user.userId), '已取消目标'),
    );
  },
});
