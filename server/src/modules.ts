// Every domain module, in registration order. A new module: write src/<name>/module.ts exporting a
// ZestivaModule, add its tables as numbered files in src/db/migrations, and list it here.
import type { ZestivaModule } from './core/module';
import { ossModule } from './oss/module';

export const MODULES: ZestivaModule[] = [ossModule];
