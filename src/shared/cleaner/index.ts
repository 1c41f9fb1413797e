// The disk cleaner's tables, records and small helpers, shared by the host and the Cleaner screens.

export { CLEANER_IPC } from '../ipc/cleaner.js';
export * from './vocabulary.js';
export * from './deleted-paths.js';
export * from './records.js';
export * from './detail.js';
export * from './totals.js';
export * from './system.js';
export * from './running.js';
