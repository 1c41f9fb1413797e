export * from './events.js';
export * from './describe.js';
export * from './suppress.js';
export { redactSecrets, REDACTED } from './redact.js';
