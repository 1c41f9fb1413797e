// Generates the protocol codecs from the .proto schemas under src/protocol (filled in with the
// first schema).
import { readdirSync } from 'node:fs';
const found = readdirSync('src/protocol', { recursive: true }).filter((f) => String(f).endsWith('.proto'));
if (found.length) throw new Error('protocol generation is not wired yet');
