// DOMPurify is only sound on a faithful DOM (jsdom, the unit tests' one DOM); a sanitiser that
// fails its self-check is covered below as the fallback case.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import DOMPurify from 'dompurify';
import MarkdownIt from 'markdown-it';
import { setLogSink, type LogLine } from '@/shell/log';
import MarkdownRenderer from './MarkdownRenderer.vue';
import RichText from '@/shell/RichText.vue';
import { closesEverything, createMarkdownRenderer } from './renderMarkdown';
import { loadLanguage } from './highlight';

const renderer = () => createMarkdownRenderer({ purify: DOMPurify });
/** A sanitiser that passes everything through, as DOMPurify does on some DOM implementations. */
const unsoundPurify = { sanitize: (html: string) => html };
const fallbackRenderer = () =>
  createMarkdownRenderer({ purify: unsoundPurify, onUnsafeSanitizer: () => undefined });
const toDom = (html: string) => {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
};

const SCRIPT_URL = /^(?:javascript|vbscript|data):/i;
const URL_ATTRS = [
  'href',
  'src',
  'action',
  'formaction',
  'xlink:href',
  'data',
  'srcdoc',
  'background',
  'poster',
];

function assertHarmless(html: string) {
  const root = toDom(html);
  expect(root.querySelector('script, iframe, object, embed, form, style, base, meta')).toBeNull();
  for (const el of Array.from(root.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      expect(attr.name.toLowerCase().startsWith('on'), `${el.tagName} ${attr.name}`).toBe(false);
      if (URL_ATTRS.includes(attr.name.toLowerCase())) {
        // eslint-disable-next-line no-control-regex
        const v = attr.value.replace(/[\u0000-\u0020]/g, '');
        const isImageData = el.tagName === 'IMG' && /^data:image\/(png|jpe?g|gif|webp);/i.test(v);
        expect(SCRIPT_URL.test(v) && !isImageData, `${el.tagName} ${attr.name}=${attr.value}`).toBe(false);
      }
    }
  }
}

describe('hostile Markdown renders harmless', () => {
  it.each([
    ['script tag', 'hi <script>alert(1)</script> there', 'hi'],
    ['script block', '<script>\nalert(1)\n</script>\n\nafter', 'after'],
    ['img onerror', '<img src=x onerror="alert(1)"> pic', 'pic'],
    ['markdown javascript link', '[tap](javascript:alert(1))', 'tap'],
    ['markdown vbscript link', '[tap](vbscript:msgbox(1))', 'tap'],
    ['markdown image with javascript src', '![pic](javascript:alert(1))', ''],
    ['autolink javascript', '<javascript:alert(1)>', ''],
    ['raw javascript href', '<a href="javascript:alert(1)">tap</a>', 'tap'],
    ['entity-encoded javascript href', '<a href="jav&#x09;ascript&#58;alert(1)">tap</a>', 'tap'],
    ['mixed-case href with spaces', '<a href="  JaVaScRiPt:alert(1)">tap</a>', 'tap'],
    ['vbscript href', '<a href="vbscript:msgbox(1)">tap</a>', 'tap'],
    ['data html href', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">tap</a>', 'tap'],
    ['svg onload', '<svg onload="alert(1)"><circle r="4"/></svg>', ''],
    ['svg script', '<svg><script>alert(1)</script></svg>', ''],
    ['math xlink', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>', ''],
    ['iframe', '<iframe src="javascript:alert(1)"></iframe>', ''],
    ['object', '<object data="javascript:alert(1)"></object>', ''],
    [
      'form action',
      '<form action="javascript:alert(1)"><button formaction="javascript:x()">go</button></form>',
      '',
    ],
    ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', ''],
    ['split script tag', '<scr<script>ipt>alert(1)</scr</script>ipt>', ''],
    ['details ontoggle', '<details open ontoggle="alert(1)"><summary>s</summary></details>', 's'],
    ['inline handler in paragraph', 'hello <b onclick="x()">bold</b> **md**', 'bold'],
    ['style element', '<style>body{display:none}</style>\n\nvisible', 'visible'],
    [
      'unclosed div swallowing the rest',
      '<div onmouseover="x()">\n\n# title\n\n<img src=1 onerror=alert(1)>',
      'title',
    ],
    [
      'handler inside a list and a table',
      '- <a href="javascript:1" onclick="x()">a</a>\n\n| h |\n|---|\n| <img src=x onerror=y> |',
      'a',
    ],
  ])('%s', (_c, src, visible) => {
    const fallback = fallbackRenderer();
    expect(fallback.sanitizerActive).toBe(false);
    expect(renderer().sanitizerActive).toBe(true);
    for (const html of [renderer().render(src), renderer().renderUncached(src), fallback.render(src)]) {
      assertHarmless(html);
      if (visible) expect(toDom(html).textContent).toContain(visible);
    }
  });

  it('shows raw HTML as text when the sanitiser fails its self-check', () => {
    const onUnsafe = vi.fn();
    const broken = { sanitize: (html: string) => html };
    const r = createMarkdownRenderer({ purify: broken, onUnsafeSanitizer: onUnsafe });
    createMarkdownRenderer({ purify: broken, onUnsafeSanitizer: onUnsafe });
    expect(onUnsafe).toHaveBeenCalledTimes(1);
    expect(r.render('a <b onclick="x()">b</b>')).toBe('<p>a &lt;b onclick=“x()”&gt;b&lt;/b&gt;</p>\n');
  });

  it('keeps an image data URL on an img and ordinary links', () => {
    const html = renderer().render('![p](data:image/png;base64,iVBORw0KGgo=) [site](https://example.com)');
    const dom = toDom(html);
    expect(dom.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(dom.querySelector('a')!.getAttribute('href')).toBe('https://example.com');
  });
});

describe('answers cannot restyle the page, track the reader or lead out of the app', () => {
  const own = () => location.origin;
  it.each([
    [
      'a style attribute',
      '<p style="position:fixed;inset:0">登录已过期，请点此重新登录</p>',
      'p',
      'style',
      null,
    ],
    ['a remote image', '<img src="http://127.0.0.9/pixel"> x', 'img', 'src', null],
    ['a scheme-relative image', '<img src="//127.0.0.9/pixel"> x', 'img', 'src', null],
    ['a remote Markdown image', '![p](http://127.0.0.9/pixel) x', 'img', 'src', null],
    [
      'a remote image in a srcset',
      `<img src="/oss/a.png" srcset="http://127.0.0.9/p 2x"> x`,
      'img',
      'srcset',
      null,
    ],
    ['an image of this server', '<img src="/oss/a.png"> x', 'img', 'src', '/oss/a.png'],
    [
      'an image by its full address',
      () => `![p](${own()}/oss/a.png)`,
      'img',
      'src',
      () => `${own()}/oss/a.png`,
    ],
    [
      'a data URL picture',
      '<img src="data:image/png;base64,iVBORw0KGgo="> x',
      'img',
      'src',
      'data:image/png;base64,iVBORw0KGgo=',
    ],
    ['a raw http link', '<a href="https://example.com/a">a</a>', 'a', 'rel', 'noopener noreferrer'],
    ['a Markdown link', '[a](http://example.com/a)', 'a', 'rel', 'noopener noreferrer'],
    ['a bare link', 'see https://example.com/a', 'a', 'rel', 'noopener noreferrer'],
    ['a mailto link', '<a href="mailto:a@example.com">a</a>', 'a', 'href', null],
    ['a relative Markdown link', '[a](/api/user/cancellation)', 'a', 'href', null],
    ['a link opening a window', '<a href="https://example.com" target="_top">a</a>', 'a', 'target', null],
  ])('%s', (_c, src, tag, attr, expected) => {
    const text = typeof src === 'function' ? src() : src;
    const want = typeof expected === 'function' ? expected() : expected;
    for (const html of [renderer().render(text), renderer().renderUncached(text)]) {
      const el = toDom(html).querySelector(tag);
      expect(el?.getAttribute(attr) ?? null, html).toBe(want);
    }
  });

  it('keeps the rules in rich text from the backend', () => {
    const w = mount(RichText, {
      props: {
        nodes: '<p style="color:red">a</p><img src="http://127.0.0.9/p"><a href="https://e.com">e</a>',
      },
    });
    expect(w.find('p').attributes('style')).toBeUndefined();
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('a').attributes('rel')).toBe('noopener noreferrer');
  });
});

describe('renderer options', () => {
  it.each([
    ['no language', '```\n<b>x</b> & y\n```'],
    ['unknown language', '```foolang\n<b>x</b> & y\n```'],
    ['html code is never markup', '```html\n<b>x</b> & y\n```'],
  ])('%s shows the code as escaped text', (_c, src) => {
    const dom = toDom(renderer().render(src));
    const code = dom.querySelector('pre > code')!;
    expect(code.textContent).toBe('<b>x</b> & y\n');
    expect(code.querySelector('b')).toBeNull();
  });

  it('highlights a known language with class-named spans and logs the block', () => {
    const lines: LogLine[] = [];
    setLogSink((l) => lines.push(l));
    try {
      const r = createMarkdownRenderer({
        purify: DOMPurify,
        log: (m) => lines.push({ level: 'log', source: 't', message: m }),
      });
      const dom = toDom(r.render('```js\nconst x = 1; // note\n```'));
      expect(dom.querySelector('pre > code span.hljs-keyword')!.textContent).toBe('const');
      expect(dom.querySelector('span.hljs-comment')).not.toBeNull();
      expect(lines.map((l) => l.message)).toEqual(['highlighted js code block (21 chars)']);
      // the common languages at once, by name or alias
      for (const src of [
        '```rust\nfn main() {}\n```',
        '```kotlin\nval x = 1\n```',
        '```rb\ndef f; end\n```',
      ]) {
        expect(toDom(r.render(src)).querySelector('pre > code span.hljs-keyword'), src).not.toBeNull();
      }
      const none = toDom(r.render('```foolang\nconst x\n```'));
      expect(none.querySelector('span')).toBeNull();
    } finally {
      setLogSink(null);
    }
  });

  it('fetches an uncommon language when a block names it, then highlights that block alone', async () => {
    const sanitized: string[] = [];
    const purify = {
      sanitize: (html: string, cfg: object) => (sanitized.push(html), DOMPurify.sanitize(html, cfg)),
    };
    const r = createMarkdownRenderer({ purify });
    const src = 'intro <b>raw</b>\n\n```hs\nmain :: IO ()\nmain = return ()\n```';
    expect(toDom(r.render(src)).querySelector('pre > code span')).toBeNull();
    expect(await loadLanguage('hs')).toBe(true);
    // the block with raw HTML is not rendered (nor sanitised) again: only code can change
    sanitized.length = 0;
    expect(toDom(r.render(src)).querySelector('b')!.textContent).toBe('raw');
    expect(sanitized).toEqual([]);
    // the same renderer, the same text: the cached plain block is drawn again
    expect(
      toDom(r.render(src)).querySelector('pre > code span.hljs-keyword, pre > code span.hljs-type'),
    ).not.toBeNull();
    expect(toDom(r.render('```haskell\nmain = 1\n```')).querySelector('pre > code span')).not.toBeNull();
    expect(await loadLanguage('foolang')).toBe(false);
  });

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'a fence named %s is code, not a lookup on Object.prototype',
    async (lang) => {
      expect(await loadLanguage(lang)).toBe(false);
      const d = toDom(renderer().render(`before\n\n\`\`\`${lang}\nx = 1\n\`\`\`\n\nafter`));
      expect(d.querySelector('pre > code')!.textContent).toBe('x = 1\n');
      expect(d.textContent).toContain('after');
    },
  );

  it('shows the text when rendering fails', () => {
    setLogSink(() => undefined);
    try {
      vi.spyOn(MarkdownIt.prototype, 'parse').mockImplementation(() => {
        throw new TypeError('entry.load is not a function');
      });
      const w = mount(MarkdownRenderer, { props: { mdContent: '# 标题\n\n正文 <i>斜体</i>' } });
      expect(w.find('.md-view__content').text()).toBe('# 标题\n\n正文 <i>斜体</i>');
      expect(w.find('i').exists()).toBe(false);
    } finally {
      setLogSink(null);
    }
  });

  it.each([
    [
      'bare links',
      'see https://example.com/a now',
      (d: HTMLElement) => d.querySelector('a')!.getAttribute('href'),
      'https://example.com/a',
    ],
    ['typographic signs', '(c) a -- b "q"', (d: HTMLElement) => d.textContent, '© a – b “q”\n'],
    [
      'raw HTML passes as markup',
      'a <b>bold</b>',
      (d: HTMLElement) => d.querySelector('b')!.textContent,
      'bold',
    ],
    [
      'unfinished emphasis is plain text',
      'some **bol',
      (d: HTMLElement) => d.innerHTML,
      '<p>some **bol</p>\n',
    ],
  ])('%s', (_c, src, read, expected) => {
    expect(read(toDom(renderer().render(src)))).toBe(expected);
  });

  it('renders empty text as nothing', () => {
    expect(renderer().render('')).toBe('');
    expect(renderer().renderBlocks('')).toEqual([]);
  });
});

const sample = [
  '# 今日饮食建议',
  '',
  'Your intake of **protein** is low -- try "eggs" (c) 2024. See https://example.com.',
  '',
  '1. 早餐：燕麦',
  '2. 午餐：*鸡胸肉*',
  '   - 少油',
  '',
  '- loose item',
  '',
  '- second [ref link][r]',
  '',
  '> quoted',
  'lazy line',
  '',
  '| 营养素 | 含量 |',
  '|---|---:|',
  '| 蛋白质 | 20g |',
  '',
  '```python',
  'def f(x):',
  '    return x * 2',
  '```',
  '',
  'Title',
  '---',
  '',
  '    indented code',
  '',
  '[r]: https://example.com/r',
  '',
  'inline <i>html</i> here',
  '',
  '<div>',
  '',
  'inside *div*',
  '',
  '</div>',
  '',
  'end.',
].join('\n');

/**
 * Types `text` one character at a time into one renderer and compares the steps in [from, to)
 * with a full render of the same prefix. A full render sanitises the whole text, so a long text
 * is checked in ranges: each range is a test of its own, short however busy the machine.
 */
function expectExactSteps(text: string, from = 1, to = text.length + 1) {
  const r = renderer();
  const reference = renderer();
  for (let i = 1; i < to; i++) {
    const html = r.render(text.slice(0, i));
    if (i < from) continue;
    const full = reference.renderUncached(text.slice(0, i));
    // unequal text is compared as parsed markup: the sanitiser re-serialises (&quot; in text becomes ")
    if (html !== full) expect(toDom(html).innerHTML, `at ${i}`).toBe(toDom(full).innerHTML);
  }
}

/** [from, to) ranges of 20 steps that together cover every step of `text`. */
const stepRanges = (text: string) =>
  Array.from({ length: Math.ceil(text.length / 20) }, (_, k) => [
    k * 20 + 1,
    Math.min((k + 1) * 20 + 1, text.length + 1),
  ]);

const table = '| a | b |\n|---|---|\n| 1<br>2 | <b>x</b> |\n\n';
const closedHtmlText = `intro\n\n${table}after *the* table\n\n<details><summary>更多</summary>\n\n细节</details>\n\nend`;

describe('incremental rendering', () => {
  it.each(stepRanges(sample))(
    'shows exactly what a full render shows at every step of a growing text (steps %i to %i)',
    (from, to) => expectExactSteps(sample, from, to),
  );

  it('stays exact when the text is edited, shortened or continues an earlier block', () => {
    const r = renderer();
    const reference = renderer();
    const shown = (html: string) => toDom(html).innerHTML;
    const texts = [
      sample,
      sample.replace('quoted', 'changed quote'),
      sample.slice(0, 300),
      'para\n\n- a\n\n',
      'para\n\n- a\n\n  continued item',
      'para\n\n    code\n\n',
      'para\n\n    code\n\n    more code',
      'abc\n\nx\n#',
      'abc\n\nx\n#y',
      'one\n\n<pre>\n\nraw\n\n',
      'one\n\n<pre>\n\nraw\n\n</pre>\n\nafter',
      'lead\n\n[x][r] text\n\n',
      'lead\n\n[x][r] text\n\n[r]: https://example.com',
      'lead\n\n[x][r] text\n\n',
      'a\r\n\r\nb\r\n\r\nc',
    ];
    for (const t of texts)
      expect(shown(r.render(t)), JSON.stringify(t)).toBe(shown(reference.renderUncached(t)));
  });

  it('re-renders only the trailing block as text grows', () => {
    const sanitize = vi.fn((html: string, cfg: Record<string, unknown>) => DOMPurify.sanitize(html, cfg));
    const log = vi.fn();
    const r2 = createMarkdownRenderer({ purify: { sanitize }, log });
    r2.render('```js\nlet a\n```\n\npara one\n\n<b>x</b> tw');
    sanitize.mockClear();
    log.mockClear();
    r2.render('```js\nlet a\n```\n\npara one\n\n<b>x</b> two');
    expect(log).not.toHaveBeenCalled(); // the code block came from the cache
    expect(sanitize.mock.calls.map((c) => c[0])).toEqual(['<p><b>x</b> two</p>\n']);
    sanitize.mockClear();
    // raw HTML may leave an element open: from its block on, the rest is sanitised as one
    r2.render('<div>\n\npara one\n\nmore');
    expect(sanitize.mock.calls.map((c) => c[0])).toEqual(['<div>\n<p>para one</p>\n<p>more</p>\n']);
  });

  it('hands back the blocks a growing text keeps as they were, so a view skips them', () => {
    const r2 = renderer();
    const before = r2.renderBlocks(sample.slice(0, 200));
    const after = r2.renderBlocks(sample.slice(0, 201));
    expect(after.slice(0, -1).every((b, i) => b === before[i])).toBe(true);
    expect(after.at(-1)).not.toBe(before.at(-1));
  });

  it('keeps a block whose raw HTML is closed as a block of its own', () => {
    const sanitize = vi.fn((html: string, cfg: Record<string, unknown>) => DOMPurify.sanitize(html, cfg));
    const r2 = createMarkdownRenderer({ purify: { sanitize } });
    r2.render(`${table}after`);
    sanitize.mockClear();
    for (const tail of ['after the', 'after the table', 'after the table\n\nnext para'])
      r2.render(table + tail);
    expect(sanitize).not.toHaveBeenCalled();
  });

  it.each(stepRanges(closedHtmlText))(
    'shows what a full render shows at every step past a block whose raw HTML is closed (steps %i to %i)',
    (from, to) => expectExactSteps(closedHtmlText, from, to),
  );

  it.each([
    ['void and self-closed elements', 'a<br>b<img src="x"/><hr>', true],
    [
      'balanced, nested, attributes with ">"',
      '<details><summary title="a>b">s</summary><p>x</p></details>',
      true,
    ],
    ['a comment', 'a <!-- note --> b', true],
    ['an element left open', '<div><p>x</p>', false],
    ['a stray end tag', 'x</div>', false],
    ['crossed elements', '<b><i>x</b></i>', false],
    ['an open comment', 'a <!-- b', false],
  ])('closesEverything: %s', (_c, html, closed) => {
    expect(closesEverything(html)).toBe(closed);
  });
});

describe('MarkdownRenderer view', () => {
  afterEach(() => setLogSink(null));

  it('shows the rendered text, updates it and routes touches from the cover layer', async () => {
    const w = mount(MarkdownRenderer, { props: { mdContent: '# Hi\n\nsee https://example.com' } });
    expect(w.find('.md-view__content h1').text()).toBe('Hi');
    expect(w.find('.md-view__content a').attributes('href')).toBe('https://example.com');
    await w.setProps({ mdContent: '# Hi\n\nsee https://example.com\n\n<img src=x onerror=alert(1)>' });
    expect(w.find('.md-view__content img').attributes('onerror')).toBeUndefined();
    const layer = w.find('.md-view__touch');
    await layer.trigger('touchstart');
    await layer.trigger('touchend');
    expect(w.emitted('touchstart')![0][0]).toBeInstanceOf(Event);
    expect(w.emitted('touchend')).toHaveLength(1);
    await w.setProps({ mdContent: '' });
    expect(w.find('.md-view__content').element.children).toHaveLength(0);
    w.unmount();
  });

  it('hands a tapped link to the page, and nothing for a tap beside it', async () => {
    const w = mount(MarkdownRenderer, {
      props: { mdContent: 'see [site](https://example.com/a) and <a href="mailto:x@y.z">mail</a>' },
    });
    const box = (left: number) => [{ left, right: left + 40, top: 0, bottom: 20 }] as unknown as DOMRectList;
    const links = w.findAll('.md-view__content a');
    vi.spyOn(links[0].element, 'getClientRects').mockReturnValue(box(0));
    vi.spyOn(links[1].element, 'getClientRects').mockReturnValue(box(100));
    const layer = w.find('.md-view__touch');
    await layer.trigger('click', { clientX: 10, clientY: 10 });
    await layer.trigger('click', { clientX: 110, clientY: 10 });
    await layer.trigger('click', { clientX: 300, clientY: 10 });
    expect(w.emitted('open-link')).toEqual([['https://example.com/a']]);
    w.unmount();
  });
});
