// "导出我的数据": everything the signed-in user has stored here, streamed as one download.
import { Readable } from 'node:stream';
import { ApiPath } from '@zestiva/contract';
import { z } from 'zod';
import { defineModule } from '../core/module';
import { forbidden, notFound } from '../core/envelope';
import { parse } from '../core/validate';
import { familyServiceOf } from '../family/module';
import { UserExport } from './collect';
import { CONTENT_TYPE, exportChunks } from './format';

export const exportQuery = z.object({ format: z.enum(['json', 'csv']).default('json') });

export const exportModule = defineModule({
  name: 'export',
  register(app) {
    // the bound members as the family module lists them
    const family = familyServiceOf(app);
    app.get(ApiPath.exportData, async (req, reply) => {
      const { format } = parse(exportQuery, req.query);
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
