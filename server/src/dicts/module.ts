// Dictionaries: health conditions, the region tree, diet patterns ranked for a profile.
import { ApiPath } from '@zestiva/contract';
import { daySchema } from '@zestiva/contract/schemas';
import { z } from 'zod';
import { defineModule } from '../core/module';
import { ok } from '../core/envelope';
import { parse } from '../core/validate';
import { ageOn, localDay } from '../core/time';
import { CONDITIONS } from './conditions';
import { rankPatterns } from './patterns';
import { REGION_TREE } from './regions';

const numeric = z.union([z.string().max(16), z.number()]).optional();
export const recommendSchema = z.object({
  sex: z.string().max(8).optional(),
  height: numeric,
  weight: numeric,
  diseaseId: z.array(z.number().int()).max(20).optional(),
  phone: z.string().max(20).optional(),
  birthday: z.string().max(16).optional(),
});

const num = (v: string | number | undefined) => {
  const n = typeof v === 'number' ? v : Number(v ?? NaN);
  return Number.isFinite(n) && n > 0 ? n : null;
};

export const dictsModule = defineModule({
  name: 'dicts',
  register(app) {
    const dictList = { diseases: CONDITIONS, provinceCity: REGION_TREE };
    app.get(ApiPath.getDictList, { config: { public: true } }, async (_req, reply) => {
      reply.header('cache-control', 'public, max-age=3600');
      return ok(dictList);
    });

    app.post(ApiPath.getRecommendDietPattern, { config: { public: true } }, async (req) => {
      const b = parse(recommendSchema, req.body);
      const h = num(b.height);
      const w = num(b.weight);
      const birthday = b.birthday && daySchema.safeParse(b.birthday).success ? b.birthday : '';
      const age = birthday ? ageOn(birthday, localDay(app.clock.now(), app.config.defaultTimezone)) : null;
      const bmi = h && w ? w / (h / 100) ** 2 : null;
      return ok({ dietPatterns: rankPatterns({ sex: b.sex, age, bmi, diseaseIds: b.diseaseId ?? [] }) });
    });
  },
});
