// The typography rules of the German texts, one row per rule (the kinds are in ../frame.ts).
import type { LocaleRule } from '../frame.js';

export const RULES: readonly LocaleRule[] = [];
