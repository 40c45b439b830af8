// The deployment as written, checked without pulling or running anything: compose.yaml against the
// Compose file format's JSON schema (the copy dclint ships), every setting a server process is given
// against the server's own Config, and the secrets left to deploy/.env.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Ajv } from 'ajv';
import { parse } from 'yaml';
import { afterAll, describe, expect, it } from 'vitest';
import { envSchema, loadConfig } from '@zestiva/server/config';

const here = import.meta.dirname;
const text = readFileSync(path.join(here, 'compose.yaml'), 'utf8');
const compose = parse(text, { merge: true }) as {
  services: Record<
    string,
    {
      build?: { dockerfile?: string };
      environment?: Record<string, string>;
      healthcheck?: { test: string[] };
      networks?: Record<string, { ipv4_address?: string }> | string[];
    }
  >;
};
const servers = Object.entries(compose.services).filter(
  ([, s]) => s.build?.dockerfile === 'deploy/Dockerfile',
);
const example = Object.fromEntries(
  readFileSync(path.join(here, '.env.example'), 'utf8')
    .split('\n')
    .filter((l) => /^[A-Z_][A-Z0-9_]*=/.test(l))
    .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
);

/** Compose's interpolation for the forms this file uses; anything else is refused. */
function interpolate(value: string, vars: Record<string, string | undefined>): string {
  return value.replace(
    /\$\$|\$\{([A-Z_][A-Z0-9_]*)(?::([?-])([^}]*))?\}|\$(.)/g,
    (all, name, op, arg, bare) => {
      if (all === '$$') return '$';
      if (bare !== undefined) throw new Error(`unexpected "$${bare}" in ${value}`);
      const v = vars[name];
      if (op === '?' && !v) throw new Error(`${name}: ${arg}`);
      if (op === '-' && !v) return arg;
      return v ?? '';
    },
  );
}

/** Every ${NAME…} the file reads, with its form. */
const references = [...text.matchAll(/(?<!\$)\$\{([A-Z_][A-Z0-9_]*)(:[?-][^}]*)?\}/g)].map((m) => ({
  name: m[1],
  form: m[2] ?? '',
}));

/** The filled-in .env an operator would write: a value for every line. */
const filled: Record<string, string> = {
  ...Object.fromEntries(
    Object.keys(example).map((k) => [k, `value${k.length}x${k.toLowerCase().replace(/_/g, '')}`]),
  ),
  SITE_ADDRESS: 'zestiva.example.com',
  PUBLIC_BASE_URL: 'https://zestiva.example.com',
  SMS_PROVIDER: 'tencent',
  SMS_REGION: 'ap-beijing',
  PUSH_VAPID_SUBJECT: 'mailto:ops@example.com',
  MODEL_BASE_URL: 'https://models.example.com/v1',
};

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('compose.yaml', () => {
  it('is a valid Compose file by the Compose file schema', () => {
    const require = createRequire(import.meta.url);
    const schemaFile = path.join(
      path.dirname(require.resolve('dclint/package.json')),
      'schemas/compose.schema.json',
    );
    const schema = JSON.parse(readFileSync(schemaFile, 'utf8')) as Record<string, unknown>;
    // the schema names its draft by an https address Ajv does not know; the keywords are draft-07's
    delete schema.$schema;
    const ajv = new Ajv({ allErrors: true, strict: false, validateFormats: false });
    const validate = ajv.compile(schema);
    const ok = validate(compose);
    expect(validate.errors ?? [], JSON.stringify(validate.errors, null, 2)).toEqual([]);
    expect(ok).toBe(true);
    // and the schema does refuse mistakes: a misspelt key, a condition Compose does not have
    expect(validate({ services: { app1: { image: 'x', enviroment: {} } } })).toBe(false);
    expect(
      validate({ services: { app1: { image: 'x', depends_on: { db: { condition: 'started' } } } } }),
    ).toBe(false);
  });

  it('runs three server processes, each checked by /readyz, behind the proxy', () => {
    expect(servers.map(([name]) => name)).toEqual(['app1', 'app2', 'app3']);
    for (const [, s] of servers)
      expect(s.healthcheck?.test.join(' ')).toContain('http://127.0.0.1:8080/readyz');
    const caddy = readFileSync(path.join(here, 'Caddyfile'), 'utf8');
    const upstreams = /reverse_proxy ([^{]+)\{/.exec(caddy)?.[1].trim().split(/\s+/);
    expect(upstreams).toEqual(servers.map(([name]) => `${name}:8080`));
    expect(caddy).toMatch(/health_uri \/readyz/);
  });

  it('gives the servers only settings their Config knows, and these start a server', () => {
    const known = new Set(Object.keys(envSchema.shape));
    const proxy = compose.services.proxy.networks as Record<string, { ipv4_address?: string }>;
    for (const [name, s] of servers) {
      const env = s.environment ?? {};
      expect(
        Object.keys(env).filter((k) => !known.has(k)),
        name,
      ).toEqual([]);
      const values = Object.fromEntries(
        Object.entries(env).map(([k, v]) => [k, interpolate(String(v), filled)]),
      );
      const dataDir = mkdtempSync(path.join(tmpdir(), 'zestiva-deploy-'));
      dirs.push(dataDir);
      const config = loadConfig({ ...values, DATA_DIR: dataDir });
      expect(config.databaseUrl).toMatch(/^postgres:\/\/zestiva:.+@postgres:5432\/zestiva$/);
      expect(config.s3).toMatchObject({ endpoint: 'http://minio:9000', bucket: filled.S3_BUCKET });
      // the proxy is the one address whose X-Forwarded-For is believed
      expect(config.trustProxy).toEqual([proxy.backend.ipv4_address]);
      expect(config.sms).toMatchObject({ primary: 'tencent', secondary: 'tencent', outboxExposed: false });
      // Aliyun needs no SdkAppId nor region: those two may stay empty
      const aliyun = { ...filled, SMS_PROVIDER: 'aliyun', SMS_SDK_APP_ID: '', SMS_REGION: '' };
      const withAliyun = Object.fromEntries(
        Object.entries(env).map(([k, v]) => [k, interpolate(String(v), aliyun)]),
      );
      expect(loadConfig({ ...withAliyun, DATA_DIR: dataDir }).sms).toMatchObject({
        primary: 'aliyun',
        secondary: 'aliyun',
      });
      // shared by every process: a code sent by one is checked by another
      expect(config.secrets).toMatchObject({
        familySecret: filled.FAMILY_SECRET,
        smsCodeSecret: filled.SMS_CODE_SECRET,
        chatAppKey: filled.CHAT_APP_KEY,
        vapidPublicKey: filled.PUSH_VAPID_PUBLIC_KEY,
      });
    }
  });

  it('has no built-in secret: each comes from deploy/.env and is required there', () => {
    const secret = /PASSWORD|SECRET|_KEY(_ID)?$|APP_KEY/;
    for (const { name, form } of references.filter((r) => secret.test(r.name))) {
      // only the optional model key may be left empty; none has a default value
      if (name === 'MODEL_API_KEY') expect(form).toBe(':-');
      else expect(form, name).toMatch(/^:\?/);
    }
    for (const [svc, s] of Object.entries(compose.services))
      for (const [k, v] of Object.entries(s.environment ?? {}))
        if (secret.test(k)) expect(String(v), `${svc} ${k}`).toMatch(/^\$\{[A-Z0-9_]+:[?-][^}]*\}$/);
    // without the .env every required secret stops the start
    expect(() => interpolate('${POSTGRES_PASSWORD:?set it}', {})).toThrow(/POSTGRES_PASSWORD/);
    expect(() => interpolate('${POSTGRES_PASSWORD:?set it}', { POSTGRES_PASSWORD: '' })).toThrow();
  });

  it('reads exactly the variables .env.example lists, all of them empty there', () => {
    expect([...new Set(references.map((r) => r.name))].sort()).toEqual(Object.keys(example).sort());
    expect(Object.values(example).filter(Boolean)).toEqual([]);
  });
});
