// Generates the protocol codecs and service definitions from the .proto schemas under src/protocol
// into src/protocol/gen (git-ignored). Runs offline: buf ships its binary inside its npm package and
// the schemas have no remote dependencies.
//
// ts-proto's output is used as is except for three small, mechanical fixes applied afterwards:
//  - fromJSON also reads a field under its schema (snake_case) name when the camel-case key is
//    missing or null; ts-proto 1.x reads only the camel-case key.
//  - a time value before 1970 becomes a Timestamp with non-negative nanos (seconds rounded toward
//    minus infinity); ts-proto truncates toward zero and yields negative nanos.
//  - a timestamp field in JSON may also be given as a number of milliseconds since 1970.
//  - decoding reads through protobufjs's plain Reader even when handed a Node Buffer: its JS UTF-8
//    reader beats Buffer's native slice on the short strings these messages carry.
//  - the 64-bit range check compares the converted number instead of building two Longs per value.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const protoRoot = join(root, 'src/protocol');
const outDir = join(protoRoot, 'gen');
const buf = join(root, 'node_modules/.bin/buf');
const plugin = join(root, 'node_modules/.bin/protoc-gen-ts_proto');
const options = [
  'esModuleInterop=true',
  'outputServices=generic-definitions',
  'forceLong=number',
  'importSuffix=.js',
  'useDate=false',
  // Plain DeepPartial request types, so nice-grpc clients accept partial records.
  'useExactTypes=false',
];

const protos = readdirSync(protoRoot, { recursive: true })
  .map(String)
  .filter((f) => f.endsWith('.proto') && !f.split(/[\\/]/).includes('gen'))
  .sort();
if (!protos.length) process.exit(0);

// Skip the work when neither the schemas, the options, the generator versions nor this script
// changed since the last run.
const hash = createHash('sha256');
hash.update(readFileSync(fileURLToPath(import.meta.url)));
hash.update(options.join(','));
for (const pkg of ['ts-proto', '@bufbuild/buf']) {
  hash.update(readFileSync(join(root, 'node_modules', pkg, 'package.json')));
}
for (const f of protos) hash.update(f).update(readFileSync(join(protoRoot, f)));
const stamp = hash.digest('hex');
const stampFile = join(outDir, '.stamp');
if (!process.argv.includes('--force') && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
  process.exit(0);
}

const env = { ...process.env, BUF_CACHE_DIR: join(root, 'node_modules/.cache/buf') };
const work = join(protoRoot, `.gen-${process.pid}`);
rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });
try {
  const template = JSON.stringify({
    version: 'v2',
    plugins: [{ local: plugin, out: join(work, 'out'), opt: options }],
  });
  execFileSync(buf, ['generate', protoRoot, '--template', template], { cwd: root, env, stdio: 'inherit' });
  execFileSync(buf, ['build', protoRoot, '-o', join(work, 'image.json')], {
    cwd: root,
    env,
    stdio: 'inherit',
  });

  const image = JSON.parse(readFileSync(join(work, 'image.json'), 'utf8'));
  for (const file of image.file) {
    const target = join(work, 'out', file.name.replace(/\.proto$/, '.ts'));
    if (!existsSync(target)) continue;
    writeFileSync(target, patch(readFileSync(target, 'utf8'), schemaNames(file)));
  }
  writeFileSync(join(work, 'out', '.stamp'), stamp);

  // Swap the finished tree in so that concurrent readers never see a half-written folder.
  const old = join(protoRoot, `.gen-old-${process.pid}`);
  if (existsSync(outDir)) renameSync(outDir, old);
  renameSync(join(work, 'out'), outDir);
  rmSync(old, { recursive: true, force: true });
} finally {
  rmSync(work, { recursive: true, force: true });
}

/** For each generated message name (nested names joined by "_"): camel-case key -> schema name. */
function schemaNames(file) {
  const byMessage = new Map();
  const walk = (messages, prefix) => {
    for (const m of messages ?? []) {
      const name = prefix + m.name;
      const fields = new Map();
      for (const f of m.field ?? []) if (f.jsonName && f.jsonName !== f.name) fields.set(f.jsonName, f.name);
      byMessage.set(name, fields);
      walk(m.nestedType, name + '_');
    }
  };
  walk(file.messageType, '');
  return byMessage;
}

function patch(source, byMessage) {
  let out = source.replace(
    /\n {2}fromJSON\(object: any\): (\w+) \{\n([\s\S]*?)\n {2}\},\n/g,
    (whole, name, body) => {
      const fields = byMessage.get(name);
      if (!fields?.size) return whole;
      const patched = body.replace(/\bobject(\?)?\.(\w+)\b/g, (ref, opt, key) => {
        const schema = fields.get(key);
        if (!schema) return ref;
        const dot = opt ? '?.' : '.';
        return `(object${dot}${key} ?? object${dot}${schema})`;
      });
      return `\n  fromJSON(object: any): ${name} {\n${patched}\n  },\n`;
    },
  );
  out = replaceOnce(
    out,
    'function toTimestamp(',
    `function toTimestamp(date: Date): Timestamp {
  const seconds = Math.trunc(date.getTime() / 1_000);
  const nanos = (date.getTime() % 1_000) * 1_000_000;
  return { seconds, nanos };
}`,
    `function toTimestamp(date: Date): Timestamp {
  const millis = date.getTime();
  const seconds = Math.floor(millis / 1_000);
  const nanos = (millis - seconds * 1_000) * 1_000_000;
  return { seconds, nanos };
}`,
  );
  out = replaceOnce(
    out,
    'function fromJsonTimestamp(',
    `  } else if (typeof o === "string") {
    return toTimestamp(new globalThis.Date(o));`,
    `  } else if (typeof o === "number") {
    return toTimestamp(new globalThis.Date(o));
  } else if (typeof o === "string") {
    return toTimestamp(new globalThis.Date(o));`,
  );
  out = out.replaceAll(
    'const reader = input instanceof _m0.Reader ? input : _m0.Reader.create(input);',
    'const reader = input instanceof _m0.Reader ? input : new _m0.Reader(input);',
  );
  out = replaceOnce(
    out,
    'function longToNumber(',
    `function longToNumber(long: Long): number {
  if (long.gt(globalThis.Number.MAX_SAFE_INTEGER)) {
    throw new globalThis.Error("Value is larger than Number.MAX_SAFE_INTEGER");
  }
  if (long.lt(globalThis.Number.MIN_SAFE_INTEGER)) {
    throw new globalThis.Error("Value is smaller than Number.MIN_SAFE_INTEGER");
  }
  return long.toNumber();
}`,
    `function longToNumber(long: Long): number {
  // Exact up to 2^53 - 1 in magnitude; anything beyond rounds to at least 2^53 and is refused.
  const value = long.toNumber();
  if (value > globalThis.Number.MAX_SAFE_INTEGER) {
    throw new globalThis.Error("Value is larger than Number.MAX_SAFE_INTEGER");
  }
  if (value < globalThis.Number.MIN_SAFE_INTEGER) {
    throw new globalThis.Error("Value is smaller than Number.MIN_SAFE_INTEGER");
  }
  return value;
}`,
  );
  return out;
}

function replaceOnce(source, helper, from, to) {
  // Files without timestamp fields have neither helper; a file with one must match exactly, so a
  // generator upgrade that changes the helper fails loudly here instead of silently skipping a fix.
  if (!source.includes(helper)) return source;
  if (!source.includes(from)) throw new Error(`gen-protocol: generated helper changed shape: ${helper}`);
  return source.replace(from, to);
}
