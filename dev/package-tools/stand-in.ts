// Stand-ins for the `flatpak` and `snap` tools, put first on PATH: each lists the apps of its table
// and removes one the way its next answer says, like the user at the polkit dialog and the tool
// behind it: removed, declined, done with the app still installed, failed, or never finishing. The
// tables and answers are files in a folder of their own; every call is recorded there.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type ToolAnswer = 'removed' | 'declined' | 'left-installed' | 'failed' | 'hang';
export type PackageTool = 'flatpak' | 'snap';

// Both scripts read the same files: <tool>-rows (one app a line), <tool>-answer, <tool>-calls.
const COMMON = `#!/bin/sh
state="$VD_PACKAGE_TOOLS"
printf '%s\\n' "$*" >> "$state/$tool-calls"
for last; do :; done
answer=$(cat "$state/$tool-answer")
`;

const FLATPAK = `${COMMON.replace('#!/bin/sh\n', '#!/bin/sh\ntool=flatpak\n')}
ref=\${last#app/}
case "$1" in
  list) cat "$state/flatpak-rows" ;;
  info) grep -q "	$ref	" "$state/flatpak-rows" || { echo "error: $ref not installed" >&2; exit 1; } ;;
  uninstall)
    case "$answer" in
      removed) grep -v "	$ref	" "$state/flatpak-rows" > "$state/flatpak-rows.new"; mv "$state/flatpak-rows.new" "$state/flatpak-rows"; echo "Uninstalling $last" ;;
      declined) echo "error: Flatpak system operation Uninstall not allowed for user" >&2; exit 1 ;;
      left-installed) echo "Uninstalling $last" ;;
      failed) echo "error: Could not unmount revokefs-fuse filesystem" >&2; exit 1 ;;
      hang) sleep 30 ;;
    esac ;;
  *) exit 2 ;;
esac
`;

const SNAP = `${COMMON.replace('#!/bin/sh\n', '#!/bin/sh\ntool=snap\n')}
case "$1 $#" in
  "list 3") echo "Name  Version  Rev  Tracking  Publisher  Notes"; cat "$state/snap-rows" ;;
  "list 2") grep -q "^$last " "$state/snap-rows" || { echo "error: no matching snaps installed" >&2; exit 1; } ;;
  "remove 2")
    case "$answer" in
      removed) grep -v "^$last " "$state/snap-rows" > "$state/snap-rows.new"; mv "$state/snap-rows.new" "$state/snap-rows"; echo "$last removed" ;;
      declined) echo "error: access denied (try with sudo)" >&2; exit 1 ;;
      left-installed) echo "$last removed" ;;
      failed) echo "error: cannot remove \\"$last\\": snap is in use" >&2; exit 1 ;;
      hang) sleep 30 ;;
    esac ;;
  *) exit 2 ;;
esac
`;

export interface StandInPackageTools {
  /** The folder to put first on PATH. */
  bin: string;
  /** The environment the tools need besides PATH. */
  env: Record<string, string>;
  /** The apps listed: Flatpak rows are `flatpak list`'s tab-separated columns, Snap rows `snap list`'s. */
  setRows(tool: PackageTool, rows: string[]): void;
  rows(tool: PackageTool): string[];
  answer(tool: PackageTool, answer: ToolAnswer): void;
  /** The arguments of every call, in order. */
  calls(tool: PackageTool): string[];
}

export function installStandInPackageTools(folder: string): StandInPackageTools {
  const bin = join(folder, 'bin');
  const state = join(folder, 'state');
  mkdirSync(bin, { recursive: true });
  mkdirSync(state, { recursive: true });
  for (const [tool, script] of [
    ['flatpak', FLATPAK],
    ['snap', SNAP],
  ] as const) {
    writeFileSync(join(bin, tool), script);
    chmodSync(join(bin, tool), 0o755);
    writeFileSync(join(state, `${tool}-rows`), '');
    writeFileSync(join(state, `${tool}-answer`), 'removed');
    writeFileSync(join(state, `${tool}-calls`), '');
  }
  const read = (file: string) => readFileSync(join(state, file), 'utf8').split('\n').filter(Boolean);
  return {
    bin,
    env: { VD_PACKAGE_TOOLS: state },
    setRows: (tool, rows) =>
      writeFileSync(join(state, `${tool}-rows`), rows.map((row) => `${row}\n`).join('')),
    rows: (tool) => read(`${tool}-rows`),
    answer: (tool, answer) => writeFileSync(join(state, `${tool}-answer`), answer),
    calls: (tool) => read(`${tool}-calls`),
  };
}
