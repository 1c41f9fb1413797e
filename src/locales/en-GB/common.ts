// en-GB overrides of the `common` namespace: only the texts whose British spelling differs.
export const common: Readonly<Record<string, string>> = Object.freeze({
  'common.update.install_canceled': 'Installation was cancelled. Try again when you are ready.',
});
