// The offline nutrition adviser: answers from the day's summary that the app puts into the system
// message (a JSON list of nutrient records), in the five parts the instruction asks for.
import { z } from 'zod';
import type { ChatMessage } from '@zestiva/contract';
import type { FoodTable } from '../diet/foods';
import { isNutrientKey } from '../nutrition/index';

const SUMMARY_HEADING = '今日的饮食总结与分析';

const entrySchema = z.object({
  field: z.string().max(40).optional().default(''),
  name: z.string().max(40).optional().default(''),
  value: z.coerce.number().catch(0),
  recommend: z.coerce.number().catch(0),
  unit: z.string().max(8).optional().default(''),
  status: z.string().max(16).optional().default(''),
});
export type SummaryEntry = z.output<typeof entrySchema>;

function firstJsonArray(text: string): unknown[] | null {
  for (let start = text.indexOf('['); start >= 0; start = text.indexOf('[', start + 1)) {
    let depth = 0;
    let inString = false;
    for (let i = start; i < text.length; i++) {
      const c = text[i];
      if (inString) {
        if (c === '\\') i++;
        else if (c === '"') inString = false;
      } else if (c === '"') inString = true;
      else if (c === '[') depth++;
      else if (c === ']' && --depth === 0) {
        try {
          const v = JSON.parse(text.slice(start, i + 1)) as unknown;
          if (Array.isArray(v)) return v;
        } catch {
          /* not this one */
        }
        break;
      }
    }
  }
  return null;
}

/** The nutrient records of the day found in the system message, or null when there are none. */
export function summaryFrom(messages: readonly ChatMessage[]): SummaryEntry[] | null {
  const system = messages.filter((m) => m.role === 'system').map((m) => (typeof m.content === 'string' ? m.content : ''));
  for (const text of system) {
    const at = text.lastIndexOf(SUMMARY_HEADING);
    const list = firstJsonArray(at >= 0 ? text.slice(at) : text);
    if (!list) continue;
    const out = list.map((x) => entrySchema.safeParse(x)).filter((r) => r.success).map((r) => r.data).filter((e) => e.name || e.field);
    if (out.length) return out;
  }
  return null;
}

/** The text of the last user message and how many pictures came with it. */
export function lastQuestion(messages: readonly ChatMessage[]): { text: string; images: number } {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.role !== 'user') continue;
    if (typeof m.content === 'string') return { text: m.content.trim(), images: 0 };
    const text = m.content.filter((p) => p.type === 'text').map((p) => (p as { text: string }).text).join(' ').trim();
    return { text, images: m.content.filter((p) => p.type === 'image_url').length };
  }
  return { text: '', images: 0 };
}

const fmt = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1));

const IMPACT_LOW: Record<string, string> = {
  protein: '蛋白质不足会影响肌肉维持和免疫力',
  fiber: '膳食纤维不足容易便秘，也不利于控制血糖和血脂',
  calcium: '钙长期不足会增加骨质疏松的风险',
  iron: '铁不足可能导致缺铁性贫血，表现为乏力、面色苍白',
  potassium: '钾不足不利于血压控制',
  vitaminC: '维生素C不足会影响铁的吸收和免疫力',
  carbohydrate: '碳水化合物不足可能导致精力不济、注意力下降',
  vitaminA: '维生素A不足会影响视力和皮肤健康',
  vitaminD: '维生素D不足会影响钙的吸收',
  zinc: '锌不足会影响食欲和免疫力',
};
const IMPACT_HIGH: Record<string, string> = {
  sodium: '钠摄入过多会升高血压，增加心脑血管疾病风险',
  sugar: '糖摄入过多会增加龋齿、肥胖和血糖波动的风险',
  fat: '脂肪摄入过多会增加肥胖和血脂异常的风险',
  purine: '嘌呤摄入过多会升高血尿酸，诱发痛风',
  carbohydrate: '碳水化合物过多会转化为脂肪储存，不利于体重和血糖控制',
  protein: '蛋白质长期过多会增加肾脏负担',
};
const CUT: Record<string, string> = {
  sodium: '少放盐和酱油，少吃咸菜、腌腊和加工肉制品',
  sugar: '少喝含糖饮料，少吃甜点',
  fat: '少吃油炸食品和肥肉，多用蒸、煮、炖的做法',
  purine: '少吃动物内脏、浓肉汤和部分海鲜，多喝水',
  carbohydrate: '主食定量，用部分杂粮代替精米白面',
  protein: '肉蛋奶适量即可，不必额外加量',
};

/** The whole answer in Markdown. */
export function offlineAnswer(messages: readonly ChatMessage[], foods: FoodTable | null): string {
  const q = lastQuestion(messages);
  const summary = summaryFrom(messages);
  const out: string[] = [];
  out.push('> 当前由离线营养顾问根据您今日的饮食数据作答，未连接在线大模型，回答以数据分析为主。', '');

  out.push('## 一、信息确认', '');
  out.push(q.text ? `您的问题是：“${q.text.slice(0, 200)}”。` : '您想了解今日的饮食情况。');
  if (q.images) out.push(`您附带了${q.images}张图片，离线顾问无法查看图片内容；照片中的食物请在首页上传识别后计入今日记录。`);
  if (!summary) {
    out.push('', '暂时没有读到您今日的营养数据：请先在首页上传餐食照片或手动添加食物，再来咨询。', '');
    out.push('## 二、营养成分分析', '', '今日暂无可分析的营养数据。', '');
    out.push('## 三、健康影响评估', '', '没有记录时无法评估饮食对健康的影响。', '');
    out.push('## 四、实用建议', '', '- 每餐拍照记录，系统会自动计算能量和营养素', '- 遵循食物多样、谷类为主、多吃蔬果奶豆、少盐少油控糖的原则', '');
    out.push('## 五、总结与提醒', '', '记录越完整，分析越准确。如有疾病或特殊情况，请遵医嘱。');
    return out.join('\n');
  }
  const eaten = summary.some((e) => e.value > 0);
  out.push(`今日共记录了${summary.length}项营养素数据${eaten ? '' : '，但各项摄入均为0，可能还没有记录食物'}。`, '');

  out.push('## 二、营养成分分析', '');
  out.push('| 营养素 | 摄入量 | 推荐量 | 完成度 | 状态 |', '|---|---|---|---|---|');
  for (const e of summary) {
    const pct = e.recommend > 0 ? `${Math.round((e.value / e.recommend) * 100)}%` : '-';
    out.push(`| ${e.name || e.field} | ${fmt(e.value)}${e.unit} | ${fmt(e.recommend)}${e.unit} | ${pct} | ${e.status || '-'} |`);
  }
  out.push('');
  const low = summary.filter((e) => e.status === '偏低');
  const high = summary.filter((e) => e.status === '偏高');
  const normal = summary.filter((e) => e.status === '正常');
  if (normal.length) out.push(`- 达到推荐范围：${normal.map((e) => e.name).join('、')}`);
  if (low.length) out.push(`- 摄入不足：${low.map((e) => `${e.name}（${fmt(e.value)}/${fmt(e.recommend)}${e.unit}）`).join('、')}`);
  if (high.length) out.push(`- 摄入偏多：${high.map((e) => `${e.name}（${fmt(e.value)}/${fmt(e.recommend)}${e.unit}）`).join('、')}`);
  out.push('');

  out.push('## 三、健康影响评估', '');
  const impacts = [
    ...high.map((e) => IMPACT_HIGH[e.field] ?? `${e.name}摄入偏多，长期如此不利于健康`),
    ...low.map((e) => IMPACT_LOW[e.field] ?? `${e.name}长期不足会影响身体的正常需要`),
  ];
  if (!eaten) out.push('今日尚未摄入食物，暂不评估。');
  else if (impacts.length) for (const t of impacts) out.push(`- ${t}`);
  else out.push('今日各项营养素都在推荐范围内，这样的饮食结构有利于长期健康。');
  out.push('');

  out.push('## 四、实用建议', '');
  for (const e of high) out.push(`- ${e.name}：${CUT[e.field] ?? `减少富含${e.name}的食物或补充剂`}`);
  for (const e of low) {
    const rich = foods && isNutrientKey(e.field) ? foods.richIn(e.field, 4).map((f) => f.name) : [];
    out.push(`- ${e.name}：${rich.length ? `可适量增加${rich.join('、')}等` : `多吃富含${e.name}的食物`}`);
  }
  if (!high.length && !low.length) out.push('- 保持目前的饮食搭配，注意规律进餐和适量运动');
  out.push('- 烹调以蒸、煮、炖、快炒为主，每天饮水1500~1700毫升', '');

  out.push('## 五、总结与提醒', '');
  const verdict = !eaten
    ? '今日还没有饮食记录。'
    : high.length || low.length
      ? `今日有${low.length}项营养素不足、${high.length}项偏多，按上面的建议调整后续餐食即可。`
      : '今日饮食整体均衡，继续保持。';
  out.push(verdict, '', '以上分析基于您记录的食物估算，仅供参考；如有疾病或特殊情况，请咨询医生或注册营养师。');
  return out.join('\n');
}
