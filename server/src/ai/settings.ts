// Settings of the model clients, the recognition worker and the chat gateway (environment variables).
import { z } from 'zod';

const int = (def: number, min: number, max: number) => z.coerce.number().int().min(min).max(max).default(def);

const schema = z.object({
  RECOGNITION_CONCURRENCY: int(2, 1, 32),
  RECOGNITION_MAX_ATTEMPTS: int(3, 1, 10),
  /** first retry delay; each further one doubles */
  RECOGNITION_RETRY_MS: int(2000, 0, 600_000),
  MODEL_TIMEOUT_MS: int(30_000, 100, 300_000),
  CHAT_RATE_PER_IP: int(20, 1, 100_000),
  /** one app key is shared by every install, so its limit is the gateway's whole budget */
  CHAT_RATE_PER_KEY: int(600, 1, 1_000_000),
});

export interface AiSettings {
  recognitionConcurrency: number;
  recognitionMaxAttempts: number;
  recognitionRetryMs: number;
  modelTimeoutMs: number;
  chatRatePerIp: number;
  chatRatePerKey: number;
}

export function loadAiSettings(env: Record<string, string | undefined> = process.env): AiSettings {
  const picked: Record<string, string> = {};
  for (const k of Object.keys(schema.shape)) {
    const v = env[k];
    if (v !== undefined && v.trim() !== '') picked[k] = v.trim();
  }
  const r = schema.safeParse(picked);
  if (!r.success) throw new Error(`invalid configuration\n${r.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('\n')}`);
  const e = r.data;
  return {
    recognitionConcurrency: e.RECOGNITION_CONCURRENCY,
    recognitionMaxAttempts: e.RECOGNITION_MAX_ATTEMPTS,
    recognitionRetryMs: e.RECOGNITION_RETRY_MS,
    modelTimeoutMs: e.MODEL_TIMEOUT_MS,
    chatRatePerIp: e.CHAT_RATE_PER_IP,
    chatRatePerKey: e.CHAT_RATE_PER_KEY,
  };
}
