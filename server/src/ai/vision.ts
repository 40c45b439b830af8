// Recognisers of the foods in a meal photo: a vision model asked for strict JSON, and the offline
// one used when no model is configured, which finds nothing (the user then adds foods by hand).
import { z } from 'zod';
import type { Config } from '../config';
import { completeText, ModelError, modelService, type ModelService } from './model';

export interface RecognizedFood {
  name: string;
  grams: number;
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

const answerSchema = z.object({
  foods: z
    .array(
      z.object({
        name: z.string().trim().min(1).max(64),
        grams: z.coerce.number().positive().max(5000),
      }),
    )
    .max(30),
});

const PROMPT = [
  '你是食物识别助手。识别照片中的每一种食物并估计其可食部分的重量（克）。',
  '只输出一个JSON对象，不要输出任何其他文字，格式严格为：{"foods":[{"name":"食物中文名","grams":数字}]}。',
  '食物名称使用常见的中文名称（如"米饭"、"番茄炒蛋"、"苹果"）。照片中没有食物时输出 {"foods":[]}。',
].join('\n');

/** Reads the model's text as the strict answer; a fenced block or text around the object is tolerated. */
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
  const r = answerSchema.safeParse(value);
  if (!r.success) throw new ModelError('recognition answer does not have the asked shape');
  return r.data.foods;
}

export class VisionRecognizer implements Recognizer {
  readonly kind = 'vision';
  constructor(
    private readonly service: ModelService,
    private readonly model: string,
    private readonly timeoutMs: number,
  ) {}

  async recognize(image: { bytes: Buffer; contentType: string }, signal?: AbortSignal): Promise<RecognizedFood[]> {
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
