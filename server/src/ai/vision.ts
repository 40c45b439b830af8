// Recognisers of the foods in a meal photo: a vision model asked for strict JSON, and the offline
// one used when no model is configured, which finds nothing (the user then adds foods by hand).
import type { Config } from '../config';
import { tableVocabulary } from '../nutrition/index';
import { completeText, ModelError, modelService, type ModelService } from './model';

export interface RecognizedFood {
  name: string;
  /** grams as recognised; 0 when only a count of portions was given */
  grams: number;
  /** a count of portions ("一碗") where no weight was given */
  portions?: number;
  /** what the model said: cooked as eaten, or raw */
  cooked?: boolean;
  /** why the item could not be used as it came (it is reported, not counted) */
  problem?: string;
}

export interface Recognizer {
  readonly kind: 'vision' | 'offline';
  recognize(image: { bytes: Buffer; contentType: string }, signal?: AbortSignal): Promise<RecognizedFood[]>;
}

export const offlineRecognizer: Recognizer = {
  kind: 'offline',
  async recognize() {
    return [];
  },
};

const MAX_ITEMS = 30;
const MAX_NAME = 64;

const PROMPT = [
  '你是食物识别助手。识别照片中的每一种食物并估计其可食部分的重量（克，按照片中实际的份量）。',
  '只输出一个JSON对象，不要输出任何其他文字，格式严格为：{"foods":[{"name":"食物中文名","grams":数字,"cooked":true}]}。',
  'grams 只写数字；cooked 表示是否为做熟后的样子（米饭、粥、汤、炒菜为 true，生的水果蔬菜为 false）。',
  '菜名尽量使用下列名称之一，没有合适的再用常见的中文菜名：',
  tableVocabulary(),
  '照片中没有食物时输出 {"foods":[]}。',
].join('\n');

const NUMERALS: Record<string, number> = {
  半: 0.5,
  一: 1,
  两: 2,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
  十: 10,
};
// Units that are a weight, in grams; a count of bowls, plates or pieces is a number of portions.
const WEIGHT_UNITS: Record<string, number> = {
  g: 1,
  克: 1,
  kg: 1000,
  千克: 1000,
  公斤: 1000,
  斤: 500,
  ml: 1,
  毫升: 1,
};
const PORTION_UNITS = '碗|盘|碟|份|杯|个|只|块|片|根|串|勺|盒|瓶|罐|袋|张|颗|条|笼';
const AMOUNT = new RegExp(
  String.raw`^约?\s*(\d+(?:\.\d+)?|[半一两二三四五六七八九十])\s*(g|克|kg|千克|公斤|斤|ml|毫升|${PORTION_UNITS})?\s*(?:左右)?$`,
  'iu',
);

/** A model's weight as grams or a count of portions: 150, "150g", "150克", "一碗"; null when unclear. */
export function readAmount(value: unknown): { grams: number } | { portions: number } | null {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? { grams: value } : null;
  if (typeof value !== 'string') return null;
  const m = AMOUNT.exec(value.normalize('NFKC').trim());
  if (!m) return null;
  const n = /\d/.test(m[1]) ? Number(m[1]) : NUMERALS[m[1]];
  if (!(n > 0)) return null;
  const unit = (m[2] ?? '').toLowerCase();
  // a bare Chinese numeral ("两") says how many, not how heavy
  if (!unit) return /\d/.test(m[1]) ? { grams: n } : null;
  if (unit in WEIGHT_UNITS) return { grams: n * WEIGHT_UNITS[unit] };
  return { portions: n };
}

function readItem(item: unknown): RecognizedFood {
  if (!item || typeof item !== 'object') return { name: '', grams: 0, problem: 'not an object' };
  const o = item as Record<string, unknown>;
  const name = typeof o.name === 'string' ? o.name.trim().slice(0, MAX_NAME) : '';
  if (!name) return { name: '', grams: 0, problem: 'no name' };
  const cooked = typeof o.cooked === 'boolean' ? o.cooked : undefined;
  const amount = readAmount(o.grams ?? o.weight);
  if (!amount)
    return {
      name,
      grams: 0,
      cooked,
      problem: `unreadable weight ${JSON.stringify(o.grams ?? null).slice(0, 20)}`,
    };
  return 'grams' in amount
    ? { name, grams: amount.grams, cooked }
    : { name, grams: 0, portions: amount.portions, cooked };
}

/**
 * Reads the model's text as the answer; a fenced block or text around the object is tolerated.
 * Each item is read on its own: a good one is kept beside a bad one, which comes back with its
 * problem instead of spoiling the rest.
 */
export function parseRecognition(text: string): RecognizedFood[] {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end <= start) throw new ModelError('recognition answer holds no JSON object');
  let value: unknown;
  try {
    value = JSON.parse(text.slice(start, end + 1));
  } catch {
    throw new ModelError('recognition answer is not valid JSON');
  }
  const foods = (value as { foods?: unknown } | null)?.foods;
  if (!Array.isArray(foods)) throw new ModelError('recognition answer does not have the asked shape');
  const items = foods.slice(0, MAX_ITEMS).map(readItem);
  // nothing usable at all is a misread answer, worth asking again
  if (items.length && items.every((i) => i.problem))
    throw new ModelError('recognition answer has no usable item');
  return items;
}

export class VisionRecognizer implements Recognizer {
  readonly kind = 'vision';
  constructor(
    private readonly service: ModelService,
    private readonly model: string,
    private readonly timeoutMs: number,
  ) {}

  async recognize(
    image: { bytes: Buffer; contentType: string },
    signal?: AbortSignal,
  ): Promise<RecognizedFood[]> {
    const dataUrl = `data:${image.contentType};base64,${image.bytes.toString('base64')}`;
    const text = await completeText(
      this.service,
      {
        model: this.model,
        temperature: 0,
        messages: [
          { role: 'system', content: PROMPT },
          {
            role: 'user',
            content: [
              { type: 'text', text: '请识别这张照片中的食物及重量，按要求只输出JSON。' },
              { type: 'image_url', image_url: { url: dataUrl } },
            ],
          },
        ],
      },
      this.timeoutMs,
      signal,
    );
    return parseRecognition(text);
  }
}

/** The vision recogniser when a service and a vision model are configured, else the offline one. */
export function recognizerFor(config: Config, timeoutMs: number): Recognizer {
  const service = modelService(config);
  const model = config.model.visionModel;
  return service && model ? new VisionRecognizer(service, model, timeoutMs) : offlineRecognizer;
}
