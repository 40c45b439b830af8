/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare module 'virtual:hljs-languages' {
  import type { LanguageFn } from 'highlight.js';
  /** A highlight.js language by lower-case name or alias: its own name and its loader. */
  export const languageLoaders: Record<
    string,
    { language: string; load: () => Promise<{ default: LanguageFn }> }
  >;
}
