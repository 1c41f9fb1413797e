// en-GB overrides of the `shell` namespace: only the texts whose British spelling differs.
export const shell: Readonly<Record<string, string>> = Object.freeze({
  'shell.settings.subtitle': 'Customise Vordell to fit your needs.',
});
