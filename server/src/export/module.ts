// "导出我的数据": everything the signed-in user has stored here, streamed as one download.
import { Readable } from 'node:stream';
import { defineModule } from '../core/module';
import { serve } from '../core/endpoint';
import { forbidden, notFound } from '../core/envelope';
import { familyServiceOf } from '../family/module';
import { UserExport } from './collect';
import { CONTENT_TYPE, exportChunks } from './format';

export const exportModule = defineModule({
  name: 'export',
  register(app) {
    // the bound members as the family module lists them
    const family = familyServiceOf(app);
    serve(app, 'exportData', async (req, reply) => {
      const { format } = req.query;
      // a family member's session may view the member's day, not take away their whole record
      if (req.user.delegated) throw forbidden('请先切回自己的账户');
      const ex = await UserExport.open(app, req.user.userId, (id) => family.members(id));
      if (!ex) throw notFound('用户不存在');
      const name = `zestiva-${ex.head.exportedAt.slice(0, 10)}.${format}`;
      const body = Readable.from(exportChunks(ex, format));
      body.on('error', (err) => req.log.error({ err }, 'export stopped'));
      return reply
        .header('content-type', CONTENT_TYPE[format])
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(body);
    });
  },
});
