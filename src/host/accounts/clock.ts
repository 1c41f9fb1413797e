// The host's clock now lives in src/host/core/clock.ts; the drive's transfer modules still import it
// from here until they move over.
export { realClock, type CancelTimer, type Clock } from '../core/clock.js';
