// The lint rule against import circles (`.dependency-cruiser.mjs`, run by `npm run lint`): each case
// writes a two-file circle under a temp tree laid out like the repository's and cruises it with the
// project's own rule, so a circle that runs is refused whatever its form and one of types alone passes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { cruise, type ICruiseOptions, type IForbiddenRuleType } from 'dependency-cruiser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// The project's own rule file, a plain script without declarations.
const CONFIG = '../../.dependency-cruiser.mjs';
const { default: config } = (await import(CONFIG)) as {
  default: { forbidden: IForbiddenRuleType[]; options: ICruiseOptions };
};

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vordell-cycles-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** The circles the rule reports over `files` (path from the tree's root → text), as "a → b → a". */
async function circles(files: Record<string, string>): Promise<string[]> {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  const { output } = await cruise(
    ['src', 'dev'].filter((top) => Object.keys(files).some((p) => p.startsWith(`${top}/`))),
    {
      ...config.options,
      baseDir: root,
      validate: true,
      ruleSet: { forbidden: config.forbidden },
    },
  );
  const result = typeof output === 'string' ? JSON.parse(output) : output;
  return result.summary.violations
    .filter((violation: { rule: { name: string } }) => violation.rule.name === 'no-circular')
    .map((violation: { from: string; cycle: Array<{ name: string }> }) =>
      [violation.from, ...violation.cycle.map((step) => step.name)].join(' → '),
    );
}

const pair = (first: string, second: string) => ({
  'src/shared/demo/a.ts': first,
  'src/shared/demo/b.ts': second,
});

describe('lint refuses an import circle that runs', () => {
  it.each([
    ['a static import', "import { b } from './b.js';\nexport const a = () => b;\n"],
    ['a re-export', "export { b } from './b.js';\nexport const a = 1;\n"],
    ['a dynamic import', "export const a = () => import('./b.js');\n"],
  ])('closed by %s', async (_form, first) => {
    const found = await circles(pair(first, "import { a } from './a.js';\nexport const b = () => a;\n"));
    expect(found).toEqual([
      expect.stringMatching(/src\/shared\/demo\/[ab]\.ts → .*src\/shared\/demo\/[ab]\.ts/),
    ]);
  });

  it('across rooms and in the local stack too', async () => {
    const found = await circles({
      'dev/stand-in/service.ts': "import { keep } from './keep.js';\nexport const serve = () => keep;\n",
      'dev/stand-in/keep.ts': "import { serve } from './service.js';\nexport const keep = () => serve;\n",
    });
    expect(found).toHaveLength(1);
  });
});

describe('lint lets pass what leaves no circle at run time', () => {
  it.each([
    ['a type-only import', "import type { B } from './b.js';\nexport type A = B;\n"],
    ['an inline type-only import', "import { type B } from './b.js';\nexport type A = B;\n"],
  ])('a circle closed by %s', async (_form, first) => {
    expect(
      await circles(
        pair(first, "import { a } from './a.js';\nexport type B = string;\nexport const b = a;\n"),
      ),
    ).toEqual([]);
  });

  it('a shared part moved down into a file of its own', async () => {
    const found = await circles({
      'src/shared/demo/a.ts':
        "import { part } from './part.js';\nimport { b } from './b.js';\nexport const a = () => part + b();\n",
      'src/shared/demo/b.ts': "import { part } from './part.js';\nexport const b = () => part;\n",
      'src/shared/demo/part.ts': 'export const part = 1;\n',
    });
    expect(found).toEqual([]);
  });
});
