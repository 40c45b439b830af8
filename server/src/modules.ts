// Every domain module, in registration order. A new module: write src/<name>/module.ts exporting a
// ZestivaModule, add its tables as numbered files in src/db/migrations, and list it here.
import type { ZestivaModule } from './core/module';
import { authModule } from './auth/module';
import { usersModule } from './users/module';
import { dictsModule } from './dicts/module';
import { familyModule } from './family/module';
import { pushModule } from './push/module';
import { ossModule } from './oss/module';
import { dietModule } from './diet/module';
import { aiModule } from './ai/module';
import { exportModule } from './export/module';
import { opsModule } from './ops/module';
import { docsModule } from './docs/module';

export const MODULES: ZestivaModule[] = [
  authModule,
  usersModule,
  dictsModule,
  familyModule,
  pushModule,
  ossModule,
  dietModule,
  aiModule,
  exportModule,
  opsModule,
  docsModule,
];
