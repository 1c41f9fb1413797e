// The key hook of a window: the key-downs the host takes before the page sees them. Matching is one
// rule with two readers: `matchKeyCombo` for the test double, and the same rule in the capture
// listener that the Chromium window installs in a world of its own beside the page, which reports
// through an engine binding that the page's own scripts cannot see or call.
import type { CDPSession } from 'playwright-core';
import type { KeyCombo, KeyDown, KeyHook } from './types.js';

/** The combo a key-down matches, if any. */
export function matchKeyCombo(input: KeyDown, combos: readonly KeyCombo[]): KeyCombo | undefined {
  const command = input.control || input.meta;
  const key = input.key.toLowerCase();
  return combos.find(
    (combo) =>
      combo.command === command &&
      combo.alt === input.alt &&
      (combo.shift === undefined || combo.shift === input.shift) &&
      combo.keys.some((k) => k.toLowerCase() === key),
  );
}

const WORLD = 'vordell-keys';
const BINDING = 'vordellKeyDown';

/**
 * The capture listener, as the engine runs it in the hook's world at the start of every document.
 * Registered on the window before any script of the page runs, it hears each key-down first.
 */
function listenerSource(combos: readonly KeyCombo[]): string {
  const table = JSON.stringify(combos.map((c) => ({ ...c, keys: c.keys.map((k) => k.toLowerCase()) })));
  return `(() => {
  const combos = ${table};
  addEventListener('keydown', (event) => {
    const command = event.ctrlKey || event.metaKey;
    const key = String(event.key).toLowerCase();
    const combo = combos.find((c) => c.command === command && c.alt === event.altKey &&
      (c.shift === undefined || c.shift === event.shiftKey) && c.keys.includes(key));
    if (!combo) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const report = globalThis[${JSON.stringify(BINDING)}];
    if (typeof report === 'function') report(JSON.stringify({ id: combo.id, key: event.key,
      control: event.ctrlKey, meta: event.metaKey, alt: event.altKey, shift: event.shiftKey }));
  }, true);
})();`;
}

interface BindingCall {
  name: string;
  payload: string;
}

/** Installs the hook on a Chromium page through its DevTools session; answers a remover. */
export async function installChromiumKeyHook(cdp: CDPSession, hook: KeyHook): Promise<() => Promise<void>> {
  const onCall = (event: BindingCall) => {
    if (event.name !== BINDING) return;
    try {
      const report = JSON.parse(event.payload) as Partial<KeyDown> & { id?: unknown };
      const combo = hook.combos.find((c) => c.id === report.id);
      if (!combo) return;
      hook.onKey(combo, {
        key: String(report.key ?? ''),
        control: report.control === true,
        meta: report.meta === true,
        alt: report.alt === true,
        shift: report.shift === true,
      });
    } catch (error) {
      console.error('[window] key hook failed:', error);
    }
  };
  cdp.on('Runtime.bindingCalled', onCall);
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
  const { identifier } = await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    source: listenerSource(hook.combos),
    worldName: WORLD,
  });
  return async () => {
    cdp.off('Runtime.bindingCalled', onCall);
    await cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }).catch(() => {});
  };
}
