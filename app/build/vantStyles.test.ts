import { describe, expect, it } from 'vitest';
import { vantComponentOf, vantStyleImports } from './vantStyles';

describe('Vant styles per imported name', () => {
  it.each([
    ['Button', 'button'],
    ['CheckboxGroup', 'checkbox-group'],
    ['NavBar', 'nav-bar'],
    ['showToast', 'toast'],
    ['showLoadingToast', 'toast'],
    ['closeToast', 'toast'],
    ['allowMultipleToast', 'toast'],
    ['showConfirmDialog', 'dialog'],
    ['setNotifyDefaultOptions', 'notify'],
    ['showImagePreview', 'image-preview'],
    ['useCountDown', null],
    ['showSomethingElse', null],
  ])('%s → %s', (name, component) => {
    expect(vantComponentOf(name)).toBe(component);
  });

  it('reads every value import from "vant" once, skips types and names without styles', () => {
    const code = [
      "import { Button as VanButton, Field, showToast } from 'vant';",
      "import type { ToastOptions } from 'vant';",
      'import { type FieldInstance, Locale, closeToast } from "vant";',
      "import { ref } from 'vue';",
    ].join('\n');
    expect(vantStyleImports(code, (c) => c !== 'locale')).toEqual([
      'vant/es/button/style/index',
      'vant/es/field/style/index',
      'vant/es/toast/style/index',
    ]);
  });
});
