import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { themedVariables, vantTheme } from './vantTheme';

const TOKENS =
  ':root { --zs-accent: #17d4da; --van-blue: var(--zs-accent); --van-primary-color: var(--zs-accent); }';
const VANT =
  ':root{--van-blue:#0000ff;--van-primary-color:var(--van-blue);--van-red:#ee0a24}.van-switch{color:red}';

async function run(css: string, from: string) {
  const dir = mkdtempSync(join(tmpdir(), 'vant-theme-'));
  const tokens = join(dir, 'tokens.css');
  writeFileSync(tokens, TOKENS);
  return (await postcss([vantTheme(tokens)]).process(css, { from })).css;
}

describe("Vant's own values of the themed variables", () => {
  it('reads the --van-* names a stylesheet sets', () => {
    expect([...themedVariables(TOKENS)]).toEqual(['--van-blue', '--van-primary-color']);
  });

  it("are dropped from Vant's stylesheets, the rest kept", async () => {
    expect(await run(VANT, '/x/node_modules/vant/es/style/css-variables.css')).toBe(
      ':root{--van-red:#ee0a24}.van-switch{color:red}',
    );
  });

  it('are left alone in any other stylesheet', async () => {
    expect(await run(VANT, '/x/src/styles/other.css')).toBe(VANT);
  });
});
