// Markdown → safe HTML, cheap for text that grows at its end: the whole text is parsed
// (fast), but each top-level block is rendered (and sanitised, when it carries raw HTML)
// only when its source changes.
import MarkdownIt from 'markdown-it';
import type Token from 'markdown-it/lib/token.mjs';
import { highlightCode, languagesGeneration } from './highlight';
import {
  allowedImageSrc,
  allowedLinkHref,
  LINK_REL,
  purifierWorks,
  sanitizeHtml,
  SANITIZE_CONFIG,
  type Purifier,
} from '@/shell/sanitize';

export { purifierWorks, SANITIZE_CONFIG, type Purifier };

export interface RendererOptions {
  purify: Purifier;
  /** Receives one line per highlighted code block. */
  log?: (message: string) => void;
  /** Called once when the sanitiser fails its self-check. */
  onUnsafeSanitizer?: () => void;
}

export interface RenderedBlock {
  /** Source of the block; equal sources give equal html. */
  key: string;
  html: string;
}

export interface MarkdownRenderer {
  /** False when the sanitiser failed its self-check: raw HTML is then shown as text. */
  readonly sanitizerActive: boolean;
  /** Sanitised HTML of the whole text, as blocks that concatenate to the full output. */
  renderBlocks(src: string): RenderedBlock[];
  render(src: string): string;
  /** Same output, without any caching (reference for tests and the benchmark). */
  renderUncached(src: string): string;
}

const verdicts = new WeakMap<Purifier, boolean>();

export function createMarkdown(log?: (message: string) => void, html = true): MarkdownIt {
  const md = new MarkdownIt({
    html,
    linkify: true,
    typographer: true,
    highlight(code, lang) {
      const name = (lang || '').trim().split(/\s+/)[0];
      const out = highlightCode(code, name);
      if (out === null) return ''; // markdown-it escapes the code itself
      log?.(`highlighted ${name} code block (${code.length} chars)`);
      return out;
    },
  });
  // the sanitiser's image and link rules hold for Markdown's own images and links too
  const image = md.renderer.rules.image!;
  md.renderer.rules.image = (tokens, idx, options, env, self) =>
    allowedImageSrc(tokens[idx].attrGet('src') ?? '')
      ? image(tokens, idx, options, env, self)
      : md.utils.escapeHtml(tokens[idx].content);
  md.renderer.rules.link_open = (tokens, idx, options, _env, self) => {
    const token = tokens[idx];
    const href = allowedLinkHref(token.attrGet('href') ?? '');
    token.attrs = (token.attrs ?? []).filter(([name]) => name !== 'href' && name !== 'rel');
    if (href !== null) token.attrs.push(['href', href], ['rel', LINK_REL]);
    return self.renderToken(tokens, idx, options);
  };
  // a table column's alignment as a class: style attributes are dropped by the sanitiser
  const cell: NonNullable<typeof md.renderer.rules.th_open> = (tokens, idx, options, _env, self) => {
    const token = tokens[idx];
    const align = /text-align:(left|center|right)/.exec(token.attrGet('style') ?? '')?.[1];
    token.attrs = (token.attrs ?? []).filter(([name]) => name !== 'style');
    if (align) token.attrJoin('class', `md-align-${align}`);
    return self.renderToken(tokens, idx, options);
  };
  md.renderer.rules.th_open = cell;
  md.renderer.rules.td_open = cell;
  return md;
}

function hasRawHtml(tokens: Token[]): boolean {
  for (const t of tokens) {
    if (t.type === 'html_block') return true;
    if (t.children && t.children.some((c) => c.type === 'html_inline')) return true;
  }
  return false;
}

// A fence, or (the rest of the text as one block) any text holding one.
const hasCode = (source: string) => source.includes('```') || source.includes('~~~');

// Elements that never have content or an end tag.
const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);
const TAG = /<!--|<(\/?)([a-zA-Z][\w:-]*)(?:\s(?:[^>"']|"[^"]*"|'[^']*')*)?>/g;

/**
 * True when every element the HTML opens it also closes (and no comment is left open): such a
 * block cannot swallow what follows, so it is rendered and cached on its own.
 */
export function closesEverything(html: string): boolean {
  const open: string[] = [];
  TAG.lastIndex = 0;
  for (let m = TAG.exec(html); m; m = TAG.exec(html)) {
    if (m[0] === '<!--') {
      const end = html.indexOf('-->', m.index + 4);
      if (end < 0) return false;
      TAG.lastIndex = end + 3;
      continue;
    }
    const name = m[2].toLowerCase();
    if (VOID.has(name) || m[0].endsWith('/>')) continue;
    if (!m[1]) open.push(name);
    else if (open.pop() !== name) return false;
  }
  return open.length === 0;
}

/** The tokens of each top-level block. */
function topLevelBlocks(tokens: Token[]): Token[][] {
  const blocks: Token[][] = [];
  let i = 0;
  while (i < tokens.length) {
    const start = i;
    const open = tokens[i];
    i++;
    if (open.nesting === 1) {
      let depth = 1;
      while (i < tokens.length && depth > 0) {
        depth += tokens[i].nesting;
        i++;
      }
    }
    blocks.push(tokens.slice(start, i));
  }
  return blocks;
}

export function createMarkdownRenderer({
  purify,
  log,
  onUnsafeSanitizer,
}: RendererOptions): MarkdownRenderer {
  let sanitizerActive = verdicts.get(purify);
  if (sanitizerActive === undefined) {
    sanitizerActive = purifierWorks(purify);
    verdicts.set(purify, sanitizerActive);
    if (!sanitizerActive) onUnsafeSanitizer?.();
  }
  // Without a working sanitiser, markdown-it's own escaping keeps raw HTML inert.
  const md = createMarkdown(log, sanitizerActive);
  let cache = new Map<string, string>();
  let refsKey = '';
  let languages = languagesGeneration();

  const sanitize = sanitizerActive ? (html: string) => sanitizeHtml(purify, html) : (html: string) => html;

  interface Parsed {
    text: string;
    /** the tokens of each top-level block */
    blocks: Token[][];
    /** how many leading blocks are the previous text's own, unchanged */
    kept: number;
    lineStarts: number[];
    hasRefs: boolean;
  }
  let prev: Parsed | null = null;

  function lineStartsOf(text: string): number[] {
    const starts = [0];
    for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) starts.push(at + 1);
    return starts;
  }

  // Blocks that a blank line does not end: what follows may still join them.
  const OPEN_ENDED = new Set(['bullet_list_open', 'ordered_list_open', 'code_block']);

  /**
   * Tokens of `text`, re-parsing only from the last top-level block that starts after a blank
   * line in the part shared with the previous text, behind a block a blank line has closed.
   * From such a line the block parser starts afresh, so the result equals a full parse.
   */
  function parse(text: string, env: { references?: Record<string, unknown> }): Parsed {
    const lineStarts = lineStartsOf(text);
    if (prev && !prev.hasRefs) {
      const p = prev;
      const limit = Math.min(p.text.length, text.length);
      let common = 0;
      while (common < limit && p.text.charCodeAt(common) === text.charCodeAt(common)) common++;
      for (let k = p.blocks.length - 1; k >= 1; k--) {
        const line = p.blocks[k][0].map?.[0];
        if (line === undefined || line < 1) continue;
        const offset = p.lineStarts[line];
        if (offset > common) continue;
        if (!/^[ \t]*$/.test(p.text.slice(p.lineStarts[line - 1], offset - 1))) continue;
        if (OPEN_ENDED.has(p.blocks[k - 1][0].type)) continue;
        const tail = md.parse(text.slice(offset), env);
        if (env.references) break; // definitions reach every block: parse in full
        for (const t of tail) if (t.map) t.map = [t.map[0] + line, t.map[1] + line];
        // the blocks before are kept as they are: a step costs what the tail costs
        const blocks = p.blocks.slice(0, k).concat(topLevelBlocks(tail));
        return { text, blocks, kept: k, lineStarts, hasRefs: false };
      }
    }
    for (const key of Object.keys(env)) delete (env as Record<string, unknown>)[key];
    const tokens = md.parse(text, env);
    return { text, blocks: topLevelBlocks(tokens), kept: 0, lineStarts, hasRefs: !!env.references };
  }

  // what each block of the last text showed, while parse() keeps the block as it was
  let shown: RenderedBlock[] = [];

  function renderBlocks(src: string): RenderedBlock[] {
    if (!src) {
      prev = null;
      shown = [];
      return [];
    }
    // Same normalisation as markdown-it, so token line maps index these lines.
    const text = src.replace(/\r\n?/g, '\n').replace(/\0/g, '\uFFFD');
    const env: { references?: Record<string, unknown> } = {};
    // a language that arrived since may highlight code blocks rendered without it: only those
    // are drawn again, the rest of the answer stays as it is
    if (languages !== languagesGeneration()) {
      languages = languagesGeneration();
      for (const key of cache.keys()) if (hasCode(key)) cache.delete(key);
      shown = [];
    }
    const parsed = parse(text, env);
    prev = parsed;
    const { blocks, lineStarts } = parsed;
    // Reference definitions can change blocks elsewhere: a new set starts a fresh cache.
    const nextRefs = env.references ? JSON.stringify(env.references) : '';
    if (nextRefs !== refsKey) {
      cache = new Map();
      refsKey = nextRefs;
      shown = [];
    }
    // Lines [from, to) with the newline that ends the last of them, if any: a fence's
    // content differs with and without it.
    const sliceLines = (from: number, to?: number) =>
      text.slice(
        lineStarts[from] ?? text.length,
        to === undefined ? text.length : (lineStarts[to] ?? text.length),
      );
    // the blocks kept from the last text show what they showed
    const out = shown.slice(0, Math.min(parsed.kept, shown.length));

    const emit = (tokens: Token[], key: string | null, raw: boolean, done?: string) => {
      let html = done ?? (key === null ? undefined : cache.get(key));
      if (html === undefined) {
        html = md.renderer.render(tokens, md.options, env);
        // Markdown alone cannot produce markup that runs code: markdown-it escapes all text
        // and attributes and refuses javascript:/vbscript:/file:/data: links. Only blocks
        // carrying raw HTML need the (costly) sanitiser.
        if (raw) html = sanitize(html);
      }
      if (key !== null) cache.set(key, html);
      out.push({ key: key ?? '', html });
    };

    let rest = false;
    for (let g = out.length; g < blocks.length; g++) {
      const tokens = blocks[g];
      const map = tokens[0].map;
      const key = map ? sliceLines(map[0], map[1]) : null;
      if (hasRawHtml(tokens)) {
        // A block whose HTML closes what it opens (a <br> in a table) is a block like any other.
        // One that leaves an element open may swallow what follows: sanitise the rest whole.
        const cached = key === null ? undefined : cache.get(key);
        const html = cached ?? md.renderer.render(tokens, md.options, env);
        if (cached !== undefined || closesEverything(html)) {
          emit(tokens, key, true, cached ?? sanitize(html));
          continue;
        }
        emit(blocks.slice(g).flat(), `\u0001${map ? sliceLines(map[0]) : text}`, true);
        rest = true;
        break;
      }
      emit(tokens, key, false);
    }
    // each of these stands for its block alone, but for a last one that holds the rest
    shown = rest ? out.slice(0, -1) : out;
    // the blocks shown stay cached; the texts a growing block had before go now and then
    if (cache.size > 2 * out.length + 16)
      cache = new Map(out.filter((b) => b.key !== '').map((b) => [b.key, b.html]));
    return out;
  }

  return {
    sanitizerActive,
    renderBlocks,
    render: (src) =>
      renderBlocks(src)
        .map((b) => b.html)
        .join(''),
    renderUncached: (src) => (src ? sanitize(md.render(src)) : ''),
  };
}
