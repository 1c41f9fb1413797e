// The preview window's shared records and kinds.
export * from './kinds.js';
export * from './records.js';
