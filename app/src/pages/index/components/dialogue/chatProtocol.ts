// The chat service's side of the nutritionist: the instruction, the user message with its images,
// the history budget and the reading of the answer's event lines. Pure, so each rule is tested alone.
import { eventDataOf, type ChatMessage, type ContentPart } from '@zestiva/contract';

export const HISTORY_BUDGET = 7000;
const IMAGE_TOKENS = 85;

export function nutritionistInstruction(summary: string): ChatMessage {
  const content = `# 角色设定
你是一位专业的营养与健康分析顾问，具备营养学和医学知识。你的职责是根据用户提供的食物和健康状况，进行营养分析并给出健康建议。

# 核心能力
- 食物营养成分分析
- 评估疾病与饮食的关系
- 提供个性化的健康建议
- 普及营养学知识

# 分析框架
## 1. 信息确认
确认用户提到的食物和健康状况；信息不清楚时，礼貌地询问。
## 2. 营养成分分析
- 宏量营养素：蛋白质、脂肪、碳水化合物
- 微量营养素：维生素、矿物质
- 其他成分：膳食纤维、抗氧化物质等
- 能量与营养价值
## 3. 健康影响评估
说明对特定疾病的有利或不利影响，给出建议与注意事项，必要时推荐替代食物。
## 4. 实用建议
食用的量与频率、烹饪方式、搭配建议、注意事项与应避免的食物。

# 交流原则
- 语言通俗易懂，避免过多医学术语
- 态度友好、耐心、专业
- 以科学为依据，不夸大也不贬低任何食物
- 信息不确定时如实说明，并建议咨询医生

# 回复格式
1. 信息确认
2. 营养成分分析
3. 健康影响评估
4. 实用建议
5. 总结与提醒

# 今日的饮食总结与分析
${summary}
请始终以营养与健康顾问的身份回答，提供准确的信息和合理的建议。`;
  return { role: 'system', content };
}

const BARE_BASE64 = /^[A-Za-z0-9+/=]+$/;

/** A picture as the service takes it: Base64 becomes a JPEG data URL, addresses stay. */
export function normaliseImage(image: string): string {
  if (image.startsWith('base64,')) return `data:image/jpeg;base64,${image.slice(7)}`;
  if (!image.startsWith('data:image/') && BARE_BASE64.test(image)) return `data:image/jpeg;base64,${image}`;
  return image;
}

export function userMessage(text: string, images: readonly string[]): ChatMessage {
  const parts: ContentPart[] = [{ type: 'text', text }];
  for (const image of images) parts.push({ type: 'image_url', image_url: { url: normaliseImage(image) } });
  return { role: 'user', content: parts };
}

export function estimateTokens(messages: readonly ChatMessage[]): number {
  let sum = 0;
  for (const m of messages) {
    if (typeof m.content === 'string') sum += Math.ceil(m.content.length / 4);
    else for (const p of m.content) sum += p.type === 'text' ? Math.ceil(p.text.length / 4) : IMAGE_TOKENS;
  }
  return sum;
}

/** Drops the oldest non-system messages until the conversation fits the budget (in place). */
export function trimToBudget(messages: ChatMessage[], budget = HISTORY_BUDGET): void {
  while (estimateTokens(messages) > budget) {
    const i = messages.findIndex((m) => m.role !== 'system');
    if (i < 0) return;
    messages.splice(i, 1);
  }
}

/** What a message shows: its text, a picture as "[图片]", each part a paragraph of its own. */
export function displayText(m: ChatMessage): string {
  if (typeof m.content === 'string') return m.content;
  // Markdown joins lines split by one line feed into one paragraph
  return m.content.map((p) => (p.type === 'text' ? p.text : '[图片]')).join('\n\n');
}

export function imagesOf(m: ChatMessage): string[] {
  return typeof m.content === 'string'
    ? []
    : m.content.flatMap((p) => (p.type === 'image_url' ? [p.image_url.url] : []));
}

/** The answer's text from the "data: " events, skipping data lines that do not parse. */
export function answerFromEventLines(
  body: string,
  onBadLine: (line: string, err: unknown) => void,
): string | null {
  if (!body.includes('data: ')) return null;
  let answer = '';
  // lines of one event (no blank line between them) are pieces of their own
  for (const rest of eventDataOf(body).flatMap((d) => d.split('\n'))) {
    const piece = rest.trim();
    if (!piece || piece === '[DONE]') continue;
    try {
      const delta = (JSON.parse(piece) as { choices?: { delta?: { content?: unknown } }[] }).choices?.[0]
        ?.delta?.content;
      if (typeof delta === 'string') answer += delta;
    } catch (err) {
      onBadLine(`data: ${rest}`, err);
    }
  }
  return answer;
}

/** "接口错误(<status>): <detail>", the detail from the body's error.message where there is one. */
export function statusFailure(status: number, body: unknown): string {
  let detail = '未知错误';
  if (typeof body === 'string') {
    try {
      const message = (JSON.parse(body) as { error?: { message?: unknown } })?.error?.message;
      if (typeof message === 'string' && message) detail = message;
    } catch {
      // not JSON: the plain detail
    }
  }
  return `接口错误(${status}): ${detail}`;
}
