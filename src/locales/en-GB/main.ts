// en-GB overrides of the `main` namespace: only the texts whose British spelling differs.
export const main: Readonly<Record<string, string>> = Object.freeze({
  'main.vpn.connect.canceled': 'Connect cancelled.',
  'main.menu.minimize': 'Minimise',
});
