// Dictionaries: health conditions, the region tree, diet patterns ranked for a profile.
import { decimalNumber } from '@zestiva/contract';
import { daySchema } from '@zestiva/contract/schemas';
import { defineModule } from '../core/module';
import { serve } from '../core/endpoint';
import { ok } from '../core/envelope';
import { ageOn, localDay } from '../core/time';
import { CONDITIONS } from './conditions';
import { rankPatterns } from './patterns';
import { REGION_TREE } from './regions';

/**
 * Absent, non-finite, zero and negative input all become null, so the BMI below is never computed
 * from them.
 */
const num = (v: string | number | undefined) => {
  const n = v === undefined ? NaN : decimalNumber(v);
  return Number.isFinite(n) && n > 0 ? n : null;
};

export const dictsModule = defineModule({
  name: 'dicts',
  register(app) {
    const dictList = { diseases: CONDITIONS, provinceCity: REGION_TREE };
    serve(app, 'getDictList', async (_req, reply) => {
      reply.header('cache-control', 'public, max-age=3600');
      return ok(dictList);
    });

    serve(app, 'getRecommendDietPattern', async (req) => {
      const b = req.body;
      const h = num(b.height);
      const w = num(b.weight);
      // A birthday that fails the schema counts as not given, which leaves the age null instead of
      // failing the request.
      const birthday = b.birthday && daySchema.safeParse(b.birthday).success ? b.birthday : '';
      const age = birthday ? ageOn(birthday, localDay(app.clock.now(), app.config.defaultTimezone)) : null;
      // Height is in centimetres and weight in kilograms: 170 and 70 give 70 / 1.7² ≈ 24.2, just
      // past the 24 at which two patterns add points. A null BMI or age is ranked as 0.
      const bmi = h && w ? w / (h / 100) ** 2 : null;
      return ok({ dietPatterns: rankPatterns({ sex: b.sex, age, bmi, diseaseIds: b.diseaseId ?? [] }) });
    });
  },
});
