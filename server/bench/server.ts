// The benchmarked server in its own process, so the load generator does not share its CPU.
// Prints one JSON line {port, token} when ready.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ApiPath } from '@zestiva/contract';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { makeBindCode } from '../src/family/codes';

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'zestiva-bench-'));
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', APP_DIST: path.join(dir, 'none'), SMS_DAILY_CAP_IP: '1000' });
  const app = await buildServer(config, { logger: false });

  const signIn = async (phone: string) => {
    await app.inject({ method: 'POST', url: ApiPath.sendCode, payload: { phone } });
    const code = app.auth.outbox.latest(phone)[0].code;
    const r = await app.inject({ method: 'POST', url: ApiPath.mobileCaptchaLogin, payload: { phone, captcha: code } });
    const { token, id } = r.json().data as { token: string; id: number };
    await app.inject({
      method: 'POST',
      url: ApiPath.register,
      payload: { phone, key: null, captcha: code, sex: '女', height: '165', weight: '55', provinceCode: '4403', cityCode: '44', diseaseId: [1, 2], patternId: 2, birthday: '1990-01-01' },
    });
    return { token, id };
  };

  // an owner with three bound members, and some other accounts and sessions around
  const owner = await signIn('13900000000');
  for (let i = 1; i <= 3; i++) {
    const m = await signIn(`1390000000${i}`);
    const code = makeBindCode(config.secrets.familySecret, owner.id, Date.now() + 600_000);
    await app.inject({ method: 'POST', url: `${ApiPath.bindFamilyUser}?code=${encodeURIComponent(code)}`, headers: { authorization: m.token }, payload: {} });
  }
  for (let i = 0; i < 200; i++) await signIn(`1391${String(i).padStart(7, '0')}`);
  const list = (await app.inject({ method: 'GET', url: ApiPath.getApplyList, headers: { authorization: owner.token } })).json().data as { id: number }[];
  for (const a of list) {
    await app.inject({ method: 'GET', url: `${ApiPath.auditApply}?applyId=${a.id}&agree=true`, headers: { authorization: owner.token } });
  }

  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ port, token: owner.token })}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

void main();
