// The texts a breach card derives from a breach record: the logo tile's initials and colour (the
// breach service's own logo address is never loaded) and the meta line of year, industry and domain.
import type { BreachRecord } from '../../../../shared/security/index.js';

const WORD_BREAK = /[^\p{L}\p{N}]+/u;
const UPPER = /\p{Lu}/u;
const CONSONANT = /^(?![aeiouy])\p{L}$/iu;

/** The two letters of a source's logo tile. */
export function breachInitials(name: string): string {
  const words = name.split(WORD_BREAK).filter(Boolean);
  if (words.length === 0) return '?';
  const first = (word: string) => Array.from(word)[0] ?? '';
  if (words.length >= 2) return (first(words[0]!) + first(words[1]!)).toUpperCase();
  const chars = Array.from(words[0]!);
  const capitals = chars.filter((char) => UPPER.test(char));
  if (capitals.length >= 2) return capitals[0]! + capitals[1]!;
  const second = chars.slice(1).find((char) => CONSONANT.test(char)) ?? chars[1] ?? '';
  return (chars[0]! + second).toUpperCase();
}

/** Which of the four tile colours a source name gets: h = 31·h + code unit, modulo 2³², then modulo 4. */
export function breachTileIndex(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i += 1) h = (Math.imul(31, h) + name.charCodeAt(i)) >>> 0;
  return h % 4;
}

export function breachMetaLine(breach: Pick<BreachRecord, 'xposedDate' | 'industry' | 'domain'>): string {
  const date = breach.xposedDate ?? '';
  const year = /\d{4}/.exec(date)?.[0] ?? date;
  return [year, breach.industry ?? '', breach.domain ?? ''].filter((part) => part !== '').join(' · ');
}
