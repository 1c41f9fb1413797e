// The mounts a duplicate scan does not walk: through a view of a folder it walks anyway, each of
// that folder's files would be met twice, and might show another device than at its source.

import { restBelow, type MountView } from '../../platform/mount-views.js';

/**
 * The mount points inside the roots that show a folder the walk visits anyway: each of their files
 * is walked once, at its source. A view whose sources the walk never enters (hidden, skipped or
 * outside the roots) is walked as any folder.
 */
export function secondViews(
  views: readonly MountView[],
  roots: readonly string[],
  skipDirectories: readonly string[],
): string[] {
  const skipped = [...skipDirectories];
  const inside = (path: string, folders: readonly string[]) =>
    folders.some((folder) => restBelow(path, folder) !== null);
  const walked = (source: string, view: MountView) =>
    restBelow(source, view.at) === null &&
    !inside(source, skipped) &&
    roots.some((root) => {
      const rest = restBelow(source, root);
      return rest !== null && !rest.split('/').some((segment) => segment.startsWith('.'));
    });
  const seconds: string[] = [];
  for (const view of views) {
    if (!roots.some((root) => (restBelow(view.at, root) ?? '') !== '')) continue;
    if (!view.sources.some((source) => walked(source, view))) continue;
    seconds.push(view.at);
    skipped.push(view.at);
  }
  return seconds;
}
