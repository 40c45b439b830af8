// highlight.js with the common languages (the ones answers use: Python, JavaScript, SQL, JSON,
// shell …) built in; any other language the highlighter knows is fetched the first time a code
// block names it, and blocks in it are highlighted from then on.
import hljs from 'highlight.js/lib/common';
import { languageLoaders } from 'virtual:hljs-languages';

const loading = new Map<string, Promise<boolean>>();
const listeners = new Set<() => void>();
let generation = 0;

/** Changes each time a language arrives: output rendered before may now be highlighted. */
export const languagesGeneration = () => generation;

/** Calls `fn` whenever a language arrives; answers the unsubscribe. */
export function onLanguageLoaded(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Fetches a language the highlighter knows but has not loaded; true once it can be used. */
export function loadLanguage(lang: string): Promise<boolean> {
  const name = lang.toLowerCase();
  if (hljs.getLanguage(name)) return Promise.resolve(true);
  // own keys only: the fence's name is the model's text
  const entry = Object.hasOwn(languageLoaders, name) ? languageLoaders[name] : undefined;
  if (!entry) return Promise.resolve(false);
  let pending = loading.get(name);
  if (!pending) {
    pending = entry.load().then(
      (m) => {
        // under its own name: the language's aliases come with it
        hljs.registerLanguage(entry.language, m.default);
        generation++;
        for (const fn of listeners) fn();
        return true;
      },
      () => {
        // offline or a lost chunk: the block stays plain; a later block may try again
        loading.delete(name);
        return false;
      },
    );
    loading.set(name, pending);
  }
  return pending;
}

/** Highlighted HTML for a loaded language (name or alias), else null (and the language is fetched). */
export function highlightCode(code: string, lang: string): string | null {
  if (!lang) return null;
  if (!hljs.getLanguage(lang)) {
    void loadLanguage(lang);
    return null;
  }
  try {
    return hljs.highlight(code, { language: lang, ignoreIllegals: true }).value;
  } catch {
    return null;
  }
}
