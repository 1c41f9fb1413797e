// Numbers of every listed file, four bytes a file: the duplicate finder's sizes and inodes, in the
// listing and in its candidates, with the few that do not fit kept aside.

/**
 * A size read from a column, as a small integer where it is one: kept in a record as read, every
 * size would be a number object of its own beside the record.
 */
export const smallInteger = (value: number): number => (value <= 0x7fff_ffff ? value | 0 : value);

/**
 * Sizes and inodes as a column keeps them: four bytes a file, as nearly every file is smaller than
 * 4 GiB and nearly every inode number fits, and for the few that do not (and an inode the file
 * system does not give), this mark in the column and the number in a map by file number.
 */
const WIDE = 0xffff_ffff;

/** A number of each file, by file number: the column, or the map for a file marked wide in it. */
export interface WideColumn {
  column: Uint32Array;
  wide: ReadonlyMap<number, number>;
}

export const wideIn = (column: Uint32Array, wide: ReadonlyMap<number, number>, at: number): number => {
  const value = column[at]!;
  return value === WIDE ? wide.get(at)! : value;
};

export function putWide(column: Uint32Array, wide: Map<number, number>, at: number, value: number): void {
  if (value >>> 0 === value && value !== WIDE) column[at] = value;
  else {
    column[at] = WIDE;
    wide.set(at, value);
  }
}
