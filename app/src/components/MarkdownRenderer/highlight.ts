// highlight.js with every language it ships, so any name after a fence that it knows is
// highlighted. The chunk is only loaded by the screens that show Markdown.
import hljs from 'highlight.js';

/** Highlighted HTML for a known language (name or alias), else null. */
export function highlightCode(code: string, lang: string): string | null {
  if (!lang || !hljs.getLanguage(lang)) return null;
  try {
    return hljs.highlight(code, { language: lang, ignoreIllegals: true }).value;
  } catch {
    return null;
  }
}
