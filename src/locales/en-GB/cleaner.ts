// en-GB overrides of the `cleaner` namespace: only the texts whose British spelling differs.
export const cleaner: Readonly<Record<string, string>> = Object.freeze({
  'cleaner.activity.memory_optimizations': 'memory optimisations',
  'cleaner.toast.memory_optimized': 'Memory is already optimised',
  'cleaner.result.canceled': 'Removal cancelled: {apps}',
});
