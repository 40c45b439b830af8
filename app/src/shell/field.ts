/**
 * Vant's text field with this app's input defaults. Templates that name `<van-field>` get it from
 * here (vite.config.ts), so the defaults are on it before any field is drawn, and the first screens,
 * which draw none, do not load it. Import Field from here, not from 'vant'.
 */
import { Field } from 'vant';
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
 * Vant has no global prop config, so the defaults go onto the component's prop table itself.
 */
export function applyFieldDefaults(): void {
  const props = (Field as unknown as { props: Record<string, PropDef> }).props;
  props.maxlength = withDefault(props.maxlength, kitDefaults.field.maxlength);
  props.enterkeyhint = withDefault(props.enterkeyhint, kitDefaults.field.enterkeyhint);
}

applyFieldDefaults();

export { Field };
