import { expect, it } from 'vitest';
import { languageNames } from './hljsLanguages';

it.each([
  ['haskell.js', "name: 'Haskell',\n    aliases: [ 'hs' ],", ['haskell', 'hs']],
  ['ruby.js', 'aliases: [\n      "rb",\n      "gemspec"\n    ],', ['ruby', 'rb', 'gemspec']],
  ['abnf.js', "name: 'Augmented Backus-Naur Form',", ['abnf']],
])('a language answers to its file name and aliases: %s', (file, source, names) => {
  expect(languageNames(file, source)).toEqual(names);
});
