// en-GB overrides of the `drive` namespace: only the texts whose British spelling differs.
export const drive: Readonly<Record<string, string>> = Object.freeze({
  'drive.transfers.remove_dialog.message':
    'Unfinished transfers will be cancelled and removed from the list. Files that already finished stay in your drive.',
});
