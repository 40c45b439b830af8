/** Control-kit set-up: Vant's shared functions and the input defaults of this app. */
import type { App } from 'vue';
import { Field, Toast, Dialog } from 'vant';
// the toast and the dialog are opened from code (shell/ui.ts), never named in a template, so the
// build's resolver cannot see them: their styles come in here, as Vant's guide has it
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import { kitDefaults } from '@/config/app';

type PropDef = unknown;

function withDefault(def: PropDef, value: unknown): { type?: unknown; default: unknown } {
  // a prop may be declared as a constructor, a list of them, or a full option object
  if (typeof def === 'function' || Array.isArray(def)) return { type: def, default: value };
  if (def && typeof def === 'object') return { ...(def as object), default: value };
  return { default: value };
}

/**
 * Text inputs take at most 140 characters with the "done" key unless a screen says otherwise.
 * Vant has no global prop config, so the defaults go onto the component's prop table itself,
 * which also covers screens that import Field directly.
 */
export function applyFieldDefaults(): void {
  const props = (Field as unknown as { props: Record<string, PropDef> }).props;
  props.maxlength = withDefault(props.maxlength, kitDefaults.field.maxlength);
  props.enterkeyhint = withDefault(props.enterkeyhint, kitDefaults.field.enterkeyhint);
}

export function installKit(app: App): void {
  // lengths stay in px (Vant's own unit); nothing to convert
  applyFieldDefaults();
  app.use(Toast);
  app.use(Dialog);
}
