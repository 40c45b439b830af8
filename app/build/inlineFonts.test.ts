import { describe, expect, it } from 'vitest';
import { extractInlineFonts } from './inlineFonts';

describe('inline fonts out of stylesheets', () => {
  const font = Buffer.from('wOF2 glyphs').toString('base64');
  it.each([
    [
      // the page's policy loads fonts from here only, and Chromium fetched the fallback anyway
      'Vant form, its remote fallback dropped',
      `@font-face{src:url(data:font/woff2;charset=utf-8;base64,${font}) format("woff2"),url(//cdn.example/f.woff?t=1) format("woff")}`,
      '@font-face{src:url(assets/font-0.woff2) format("woff2")}',
    ],
    [
      'a remote font with no file of its own stays',
      '@font-face{src:url(https://cdn.example/f.woff) format("woff")}',
      '@font-face{src:url(https://cdn.example/f.woff) format("woff")}',
    ],
    ['quoted', `a{src:url("data:font/woff;base64,${font}")}`, 'a{src:url(assets/font-0.woff)}'],
    [
      'an inline picture stays',
      'a{background:url(data:image/png;base64,iVBORw0KGgo=)}',
      'a{background:url(data:image/png;base64,iVBORw0KGgo=)}',
    ],
    ['no font', '.x{color:red}', '.x{color:red}'],
  ])('%s', (_name, css, expected) => {
    const saved: Buffer[] = [];
    const out = extractInlineFonts(css, (bytes, ext) => `assets/font-${saved.push(bytes) - 1}.${ext}`);
    expect(out).toBe(expected);
    for (const b of saved) expect(b.toString()).toBe('wOF2 glyphs');
  });
});
