// The security centre's shared vocabulary, records and error, for host and pages alike.
export * from './vocabulary.js';
export * from './records.js';
export * from './error.js';
export * from './idle.js';
