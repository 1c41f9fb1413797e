// Long loops of the duplicate finder in slices: the scan runs on the thread that answers the
// windows, so it gives the event loop a turn whenever its clock says one is due.

/** The turn of the event loop due, if one is: awaited only then, so a loop that is not due makes nothing. */
export type Due = () => Promise<void> | undefined;

/** Items a sort or a copy handles between two looks at the clock. */
const STEP = 512;

/**
 * A stable sort in runs, merged pairwise, asking the clock every few hundred items: tens of
 * thousands of groups sorted at once would hold the thread for tens of milliseconds.
 */
export async function sortedInTurns<T>(items: T[], compare: (a: T, b: T) => number, due: Due): Promise<T[]> {
  let runs: T[][] = [];
  for (let at = 0; at < items.length; at += STEP) {
    const pause = due();
    if (pause) await pause;
    runs.push(items.slice(at, at + STEP).sort(compare));
  }
  while (runs.length > 1) {
    const merged: T[][] = [];
    for (let at = 0; at < runs.length; at += 2) {
      const [left, right] = [runs[at]!, runs[at + 1]];
      if (!right) {
        merged.push(left);
        continue;
      }
      const both = new Array<T>(left.length + right.length);
      let i = 0;
      let j = 0;
      for (let k = 0; k < both.length; k++) {
        if (k % STEP === 0) {
          const pause = due();
          if (pause) await pause;
        }
        // Ties take the left run's item first, which keeps the sort stable.
        both[k] =
          j >= right.length || (i < left.length && compare(left[i]!, right[j]!) <= 0)
            ? left[i++]!
            : right[j++]!;
      }
      merged.push(both);
    }
    runs = merged;
  }
  return runs[0] ?? [];
}
