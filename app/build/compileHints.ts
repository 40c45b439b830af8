// Script files marked for eager compilation. Chromium's V8 then compiles every function of a
// marked file while it streams in, off the main thread, instead of stopping the main thread on
// each function's first call; a cold start of this app runs nearly all the code it loads.
// The mark must be a file's first line, so it goes on after the build's own additions
// (the preload map the dynamic imports get) and before the compressed twins are made.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function compileHints(): Plugin {
  return {
    name: 'zestiva-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle))
          if (file.type === 'chunk' && !file.code.startsWith(COMPILE_HINT))
            file.code = `${COMPILE_HINT}\n${file.code}`;
      },
    },
  };
}
