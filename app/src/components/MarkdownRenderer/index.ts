export { default as MarkdownRenderer } from './MarkdownRenderer.vue';
export { createMarkdownRenderer, createMarkdown, SANITIZE_CONFIG } from './renderMarkdown';
export type { MarkdownRenderer as MarkdownRenderEngine, RenderedBlock, Purifier } from './renderMarkdown';
