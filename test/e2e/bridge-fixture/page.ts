// The fixture page's script: records what the page saw of the bridge when its first script ran, and
// keeps the events it received.
import { userFacingError } from '../../../src/shared/errors.js';

const w = window as unknown as Record<string, unknown> & { desktop?: any };
w.sawDesktop = {
  type: typeof w.desktop,
  frozen: Object.isFrozen(w.desktop),
  locale: w.desktop?.i18n?.initial?.locale,
  groups: w.desktop ? Object.keys(w.desktop) : [],
};
const menuActions: unknown[] = [];
w.menuActions = menuActions;
w.desktop?.app.onMenuAction((action: unknown) => menuActions.push(action));
w.userFacingError = userFacingError;
try {
  w.evalRan = new Function('return true')();
} catch {
  w.evalRan = false;
}
console.warn('fixture page ready');
