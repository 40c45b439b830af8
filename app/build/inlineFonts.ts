// Fonts that a library's CSS carries inline as base64 (Vant's icon font: 34 KB of the first
// screen's stylesheet) become files of their own. The stylesheet blocks the first paint; a font
// file is fetched only when a glyph needs it, by then in parallel with the rest, and is cached
// apart from the styles.
import { posix } from 'node:path';
import type { Plugin } from 'vite';

const INLINE_FONT =
  /url\(\s*(["']?)data:font\/(woff2|woff|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\s*\)/g;

// a remote source listed after one of ours: the page's policy refuses it (fonts from here only)
const REMOTE_FALLBACK = /,\s*url\(\s*(["']?)(?:https?:)?\/\/[^)"']*\1\s*\)(?:\s*format\([^)]*\))?/g;

/**
 * The stylesheet with each inline font replaced by the address `save` gives its bytes, and the
 * remote fallbacks after such a font dropped.
 */
export function extractInlineFonts(css: string, save: (bytes: Buffer, ext: string) => string): string {
  let saved = false;
  const out = css.replace(INLINE_FONT, (_m, _q, ext: string, b64: string) => {
    saved = true;
    return `url(${save(Buffer.from(b64, 'base64'), ext)})`;
  });
  return saved ? out.replace(REMOTE_FALLBACK, '') : out;
}

export function inlineFonts(): Plugin {
  return {
    name: 'zestiva-inline-fonts',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string')
          continue;
        file.source = extractInlineFonts(file.source, (bytes, ext) => {
          const ref = this.emitFile({ type: 'asset', name: `font.${ext}`, source: bytes });
          // relative to the stylesheet, so the build works under any base path
          return posix.relative(posix.dirname(file.fileName), this.getFileName(ref));
        });
      }
    },
  };
}
