// en-GB overrides of the `common` namespace: only the texts whose British spelling differs.
export const common: Readonly<Record<string, string>> = Object.freeze({
  'common.update.install_canceled': 'Installation was cancelled. Try again when you are ready.',
  'common.set_aside.memory_history':
    'The history of memory optimisations was damaged and starts again from now, so earlier optimisations are no longer counted. The damaged history was kept as {path}.',
});
