// The parts of a catalogue text that code, not the translator, owns: `{name}` placeholders, inline tags
// and the one entity. The catalogue checks compare them with the en-US text; the typography rules look
// at the words between them.

const PLACEHOLDER_RE = /\{([A-Za-z0-9_]+)\}/g;
const TAG_RE = /<\/?[a-z]+>|<br \/>|&amp;/g;

/** The placeholder names of a text, each as often as it stands, sorted. */
export function placeholdersOf(text: string): string[] {
  return placeholderSequence(text).sort();
}

/** The placeholder names of a text in the order they stand. */
export function placeholderSequence(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER_RE)].map((m) => m[1]);
}

/** The inline tags and entities of a text, in the order they stand. */
export function tagsOf(text: string): string[] {
  return text.match(TAG_RE) ?? [];
}

/** The text as the reader meets it: inline tags cut out, "&amp;" read as "&", placeholders kept. */
export function withoutMarkup(text: string): string {
  return text.replace(TAG_RE, (tag) => (tag === '&amp;' ? '&' : ''));
}
