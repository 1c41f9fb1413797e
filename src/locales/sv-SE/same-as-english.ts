// The sv-SE texts that are, on purpose, letter for letter their en-US text, each with its reason. Over the
// landed namespaces the catalogue checks hold the equal texts to exactly this list.
import type { SameAsEnglishEntry } from '../frame.js';

export const SAME_AS_ENGLISH: readonly SameAsEnglishEntry[] = [];
