// The first-day report of a new user: BMI with the Chinese adult categories and a diet
// recommendation in Markdown, from the chat model when one is configured, else by rules.
import { createHash } from 'node:crypto';
import type { FirstInfo } from '@zestiva/contract';
import { completeText, type ModelService } from '../ai/model';
import { CONDITION_BY_ID, conditionAdviceLines } from '../dicts/conditions';
import { PATTERN_BY_ID } from '../dicts/patterns';
import { driFor, energyNeed, macroTargets } from '../nutrition/index';
import { activeUser } from '../users/profile';
import type { DayService, Person } from './day';
import { keptFirstReport, saveFirstReport } from './days';

/** BMI to one decimal; 0 when height or weight is missing. */
export function bmiOf(height: number | null, weight: number | null): number {
  // Null and 0 are caught by the negations, negative values by the comparisons. For 170 cm and 65
  // kg: 65 / 1.7² = 22.49, rounded to 22.5.
  if (!height || !weight || height <= 0 || weight <= 0) return 0;
  return Math.round((weight / (height / 100) ** 2) * 10) / 10;
}

/** The Chinese adult categories (WS/T 428-2013): 偏瘦 <18.5, 正常 18.5–23.9, 超重 24–27.9, 肥胖 ≥28. */
export function bmiCategory(bmi: number): string {
  // Written as a negation so that NaN gets no category either, like the 0 of a missing height or
  // weight. The bounds meet the already rounded value: 23.96 arrives as 24 and counts as 超重.
  if (!(bmi > 0)) return '';
  if (bmi < 18.5) return '偏瘦';
  if (bmi < 24) return '正常';
  if (bmi < 28) return '超重';
  return '肥胖';
}

/**
 * The keys must stay the exact strings bmiCategory returns; a category without a key gets no
 * advice sentence.
 */
const WEIGHT_ADVICE: Record<string, string> = {
  偏瘦: '您的体重偏轻，建议在均衡饮食的基础上适当增加能量和优质蛋白质，可在两餐之间加餐。',
  正常: '您的体重在正常范围，保持目前的能量摄入与活动量，食物多样、规律进餐即可。',
  超重: '您的体重超重，建议适当控制总能量，减少油脂和添加糖，增加蔬菜和运动。',
  肥胖: '您的BMI已达肥胖，建议在医生或营养师指导下循序渐进地减重，每周减0.5~1千克为宜。',
};

/**
 * Paragraph breaks must be replaced before the other tags go, or the paragraphs would run
 * together: `<p>少盐</p><p>少油</p>` becomes 少盐；少油.
 */
function stripHtml(s: string): string {
  return s
    .replace(/<\/p>\s*<p>/g, '；')
    .replace(/<[^>]+>/g, '')
    .trim();
}

/** The recommendation written by rules from the profile, the conditions and the pattern. */
export function ruleRecommendation(p: Person, bmi: number, category: string): string {
  const body = { sex: p.sex, age: p.age, height: p.height, weight: p.weight, conditions: p.conditions };
  const need = energyNeed(body);
  const dri = driFor(body);
  // The gram targets are derived from the same energy need that is printed, so the two lines of
  // the report agree.
  const macros = macroTargets(need, dri);
  const lines: string[] = [];
  lines.push('## 每日营养目标', '');
  lines.push(`- 推荐能量：约 **${need} 千卡**（按您的性别、年龄、身高体重和轻体力活动估算）`);
  lines.push(`- 蛋白质 ${macros.protein} 克，碳水化合物 ${macros.carbohydrate} 克，脂肪 ${macros.fat} 克`);
  lines.push(
    `- 膳食纤维 ${dri.recommend.fiber} 克以上，钠不超过 ${dri.limits.sodium} 毫克（约 ${Math.round(dri.limits.sodium / 400)} 克盐）`,
  );
  lines.push('');
  // Without a BMI the category is empty and the whole section is left out, rather than showing a
  // BMI of 0.0.
  if (category) {
    lines.push(
      '## 体重管理',
      '',
      `您的BMI为 **${bmi.toFixed(1)}**（${category}）。${WEIGHT_ADVICE[category] ?? ''}`,
      '',
    );
  }
  const advice = conditionAdviceLines(p.conditions);
  if (advice.length) lines.push('## 结合您的身体状况', '', ...advice, '');
  const pattern = PATTERN_BY_ID.get(p.patternId);
  if (pattern) {
    lines.push(`## 饮食模式：${pattern.name}`, '', stripHtml(pattern.feature) + '。', '');
  }
  lines.push('## 一日三餐建议', '');
  lines.push('- 早餐：全谷物或杂粮主食 + 鸡蛋或奶 + 一份蔬果');
  lines.push('- 午餐：主食一拳 + 鱼禽瘦肉或豆制品一掌心 + 蔬菜两拳');
  lines.push('- 晚餐：比午餐清淡，主食适量减少，多吃蔬菜');
  lines.push(
    '',
    '> 以上建议依据《中国居民膳食指南（2022）》和中国居民膳食营养素参考摄入量，仅供参考；如有疾病请遵医嘱。',
  );
  return lines.join('\n');
}

/**
 * Covers the profile values the recommendation is written from, and how it is written. Age is
 * included, so a birthday leads to a new report. The wording of the prompt and of the rules is
 * not, so editing either leaves kept reports as they are.
 */
function profileHash(p: Person, mode: string): string {
  return createHash('sha256')
    .update(JSON.stringify([mode, p.sex, p.age, p.height, p.weight, p.conditions, p.patternId]))
    .digest('hex');
}

async function modelRecommendation(
  service: ModelService,
  model: string,
  timeoutMs: number,
  p: Person,
  info: Omit<FirstInfo, 'recommend'>,
): Promise<string> {
  const text = await completeText(
    service,
    {
      model,
      temperature: 0.3,
      messages: [
        {
          role: 'system',
          content:
            '你是专业的营养师。根据用户资料，用Markdown写一份简明的个性化饮食建议（300字以内），包含每日营养目标、体重管理、结合身体状况的注意事项和一日三餐建议。',
        },
        {
          role: 'user',
          content: `性别：${info.sex}；年龄：${info.age}岁；身高：${info.height}厘米；体重：${info.weight}千克；BMI：${info.bmi}（${info.weightStatus}）；身体状况：${info.diseases || '无'}；饮食模式：${info.pattern || '未选择'}。`,
        },
      ],
    },
    timeoutMs,
  );
  // A blank answer counts as a failure, so firstInfo falls back to the rules instead of keeping an
  // empty report.
  if (!text.trim()) throw new Error('empty recommendation');
  return text.trim();
}

/**
 * Computes the figures afresh on every call, but reuses the kept recommendation while the profile
 * hash matches. Otherwise it asks the model, or applies the rules when `chat` is null or the model
 * fails. An unknown user ends in the not-found error of svc.person.
 */
export async function firstInfo(
  svc: DayService,
  userId: number,
  chat: { service: ModelService; model: string; timeoutMs: number } | null,
): Promise<FirstInfo> {
  const p = await svc.person(userId);
  const bmi = bmiOf(p.height, p.weight);
  const weightStatus = bmiCategory(bmi);
  // Condition ids missing from the dictionary are dropped, so they leave no empty entry between
  // the separators.
  const diseases = p.conditions
    .map((id) => CONDITION_BY_ID.get(id)?.name)
    .filter(Boolean)
    .join('、');
  // Read again because Person carries the age but not the birthday. The date is cut by position
  // below: 1990-05-03 becomes 1990年5月3日, Number() dropping the leading zeros.
  const row = await activeUser(svc.db, userId);
  const birthday = row?.birthday ?? '';
  const info: Omit<FirstInfo, 'recommend'> = {
    sex: p.sex,
    age: p.age,
    height: p.height ?? '',
    weight: p.weight ?? '',
    bmi,
    weightStatus,
    pattern: p.patternName,
    diseases,
    birthDayDesc: birthday
      ? `${birthday.slice(0, 4)}年${Number(birthday.slice(5, 7))}月${Number(birthday.slice(8, 10))}日出生，${p.age}岁`
      : '',
    bmiResult: bmi ? `BMI ${bmi.toFixed(1)}，${weightStatus}` : '',
    dietPatternName: p.patternName,
    diseaseName: diseases,
    userId,
  };

  // Part of the hash, so configuring another model, or switching between model and rules, makes
  // the kept report stale.
  const mode = chat ? `model:${chat.model}` : 'rules';
  const hash = profileHash(p, mode);
  const kept = await keptFirstReport(svc.db, userId);
  if (kept && kept.profile_hash === hash) return { ...info, recommend: kept.recommend };

  let recommend: string;
  // Cleared only when the rules stand in for a failed model. Stored under the hash of the model's
  // mode, that text would be returned as the model's own on later calls, and the model would not
  // be asked again until the profile or mode changed.
  let store = true;
  if (chat) {
    try {
      recommend = await modelRecommendation(chat.service, chat.model, chat.timeoutMs, p, info);
    } catch (err) {
      svc.deps.log.warn(
        { reason: (err as Error).message },
        'first-day recommendation by rules: model unavailable',
      );
      recommend = ruleRecommendation(p, bmi, weightStatus);
      store = false; // ask the model again next time
    }
  } else {
    recommend = ruleRecommendation(p, bmi, weightStatus);
  }
  if (store) {
    // There is one row per user, so this replaces the report of an earlier profile or mode.
    await saveFirstReport(svc.db, { userId, hash, recommend, now: svc.now() });
  }
  return { ...info, recommend };
}
