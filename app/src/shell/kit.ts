/** Control-kit set-up: Vant's shared functions. The text field's defaults come with it (field.ts). */
import type { App } from 'vue';
import { Toast, Dialog } from 'vant';
// the toast and the dialog are opened from code (shell/ui.ts), never named in a template, so the
// build's resolver cannot see them: their styles come in here, as Vant's guide has it
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
// the controls those two already style: their style entries, which screens import with the
// control, belong here too, or each becomes an empty chunk of its own that a screen waits for
import 'vant/es/badge/style/index';
import 'vant/es/button/style/index';
import 'vant/es/icon/style/index';
import 'vant/es/loading/style/index';
import 'vant/es/overlay/style/index';
import 'vant/es/popup/style/index';

export function installKit(app: App): void {
  // lengths stay in px (Vant's own unit); nothing to convert
  app.use(Toast);
  app.use(Dialog);
}
