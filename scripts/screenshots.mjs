// Screenshots of the windows for review, PNG files under screenshots/ (not checked pixel by pixel):
// signin/, every panel and dialog of the sign-in window at the card's widest (523 px) and narrowest
// (340 px) widths, its page built and served as the browser tests serve it, with a stand-in host;
// main/, every page of the main window at its minimum (1000 x 640) and default (1331 x 832) sizes,
// and preview/, every kind of file in the preview window at its default (1080 x 760) and minimum
// (640 x 480) sizes, both on the built host signed in to the local stack (run `npm run build` first).
/* global window, document, HTMLElement */
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from './assets.mjs';

/**
 * The harness is shared with the browser tests, and the test runner's module refuses to load outside
 * a run: here its few calls get stand-ins (no test to close pages with; polls that wait as the
 * runner's do). A call the stand-in lacks fails the bundling, not a screenshot.
 */
function outsideTheRunner() {
  const source = `
    export const getCurrentTest = () => undefined;
    export const onTestFinished = () => {};
    export const expect = {
      poll: (read, { timeout = 30000, interval = 100 } = {}) => ({
        async toBe(want) {
          const end = Date.now() + timeout;
          for (;;) {
            const got = await read();
            if (Object.is(got, want)) return;
            if (Date.now() > end) throw new Error('expected ' + want + ', still ' + got);
            await new Promise((resolve) => setTimeout(resolve, interval));
          }
        },
      }),
    };`;
  return {
    name: 'outside-the-runner',
    setup(build) {
      build.onResolve({ filter: /^vitest(\/suite)?$/ }, () => ({ path: 'vitest', namespace: 'runner' }));
      build.onLoad({ filter: /.*/, namespace: 'runner' }, () => ({ contents: source, loader: 'js' }));
    },
  };
}

/** Each bundled file of the repository keeps its own address, from which it finds the repository. */
function ownAddresses() {
  return {
    name: 'own-addresses',
    setup(build) {
      build.onLoad({ filter: /\.(?:ts|mjs)$/ }, (args) => {
        if (args.path.includes(`${sep}node_modules${sep}`)) return undefined;
        const contents = readFileSync(args.path, 'utf8')
          .replaceAll('import.meta.dirname', JSON.stringify(dirname(args.path)))
          .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href));
        return { contents, loader: args.path.endsWith('.ts') ? 'ts' : 'js' };
      });
    },
  };
}

// The harness is bundled inside the repository so that its packages resolve from node_modules, and
// it still finds the repository from its own source address.
mkdirSync(join(ROOT, 'node_modules/.cache'), { recursive: true });
const work = mkdtempSync(join(ROOT, 'node_modules/.cache/vd-shots-'));
/** Bundles one harness of the browser tests and loads it. */
async function harness(source) {
  const outfile = join(work, `${source.split('/').pop().replace(/\.ts$/, '')}.mjs`);
  await build({
    entryPoints: [join(ROOT, source)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    plugins: [outsideTheRunner(), ownAddresses()],
    logLevel: 'silent',
  });
  return { file: outfile, module: await import(pathToFileURL(outfile).href) };
}
const signinHarness = await harness('test/e2e/signin-page-harness.ts');
const harnessFile = signinHarness.file;
const { startSigninSite, openSignin } = signinHarness.module;

/** Card width to window width: the page column keeps 24 px on each side. */
const WIDTHS = [
  { card: 523, window: 523 + 48 },
  { card: 340, window: 340 + 48 },
];

const EMAIL = 'ann.lee@example.com';
/** Each scene: a name, the host's answers, and the state to draw (applied through the test build's page). */
const SCENES = [
  { name: 'brand-only', notReady: true },
  { name: 'code', state: {} },
  { name: 'code-filled-error', state: { securityCode: '1234567890123456', codeError: 'text:codeInvalid' } },
  { name: 'code-pending', state: { securityCode: '1234567890123456', pending: true } },
  { name: 'more-expanded', state: { moreOpen: true } },
  { name: 'web-idle', state: { current: 'web', shortcuts: ['code', 'email'] } },
  { name: 'web-received', state: { current: 'web', shortcuts: ['code', 'email'], activate: 'received' } },
  { name: 'web-cancelled', state: { current: 'web', shortcuts: ['code', 'email'], activate: 'cancelled' } },
  { name: 'web-timed-out', state: { current: 'web', shortcuts: ['code', 'email'], activate: 'timed-out' } },
  { name: 'email-enter', state: { current: 'email', shortcuts: ['web', 'code'] } },
  { name: 'email-suggestions', state: { current: 'email', shortcuts: ['web', 'code'] }, type: 'ann.lee@' },
  {
    name: 'email-correction',
    state: { current: 'email', shortcuts: ['web', 'code'] },
    type: 'ann.lee@gmial.com',
  },
  { name: 'email-locked', state: { current: 'email', shortcuts: ['web', 'code'], email: EMAIL }, lock: true },
  {
    name: 'email-verify',
    state: {
      current: 'email',
      shortcuts: ['web', 'code'],
      email: EMAIL,
      emailStep: 'verify',
      otp: '1234',
      remainingSeconds: 42,
    },
  },
  { name: 'phone-enter', state: { current: 'phone', shortcuts: ['web', 'email'], phone: '5551234' } },
  {
    name: 'phone-error',
    state: {
      current: 'phone',
      shortcuts: ['web', 'email'],
      phone: '5551234',
      phoneError: 'text:phoneInvalid',
    },
  },
  {
    name: 'phone-verify',
    state: {
      current: 'phone',
      shortcuts: ['web', 'email'],
      phone: '5551234567',
      phoneStep: 'verify',
      otpError: 'text:otpWrong',
      otp: '123456',
    },
  },
  {
    name: 'password',
    state: { current: 'password', shortcuts: ['web', 'email'], email: EMAIL, password: 'hunter22' },
  },
  {
    name: 'password-suggestions',
    state: { current: 'password', shortcuts: ['web', 'email'], password: 'hunter22' },
    type: 'ann.lee@',
  },
  {
    name: 'password-shown-error',
    state: {
      current: 'password',
      shortcuts: ['web', 'email'],
      email: EMAIL,
      password: 'hunter22',
      showPassword: true,
      passwordError: 'text:passwordWrong',
    },
  },
  { name: 'dialog-waiting', state: { current: 'web', shortcuts: ['code', 'email'], activate: 'waiting' } },
  { name: 'dialog-google', state: { social: 'google' } },
  { name: 'dialog-device-limit', state: { dialog: 'device-limit' } },
  { name: 'dialog-link-confirm', state: { dialog: 'link-confirm', linkAccount: EMAIL } },
  { name: 'guide-step-0', state: { dialog: 'code-help', guideStep: 0, guideAuto: false } },
  { name: 'guide-step-1', state: { dialog: 'code-help', guideStep: 1, guideAuto: false } },
];

const LONG_TEXT_SCENES = [
  'code',
  'code-filled-error',
  'email-suggestions',
  'email-locked',
  'password-suggestions',
  'password-shown-error',
  'dialog-device-limit',
  'dialog-link-confirm',
];

const NOTICES = [
  { name: 'keyring-dismissed', problem: { kind: 'keyring-dismissed', path: '' } },
  { name: 'keyring-unanswered', problem: { kind: 'keyring-unanswered', path: '' } },
  {
    name: 'key-missing',
    problem: {
      kind: 'key-missing',
      path: '/home/ann/.local/share/vordell-keys/protected-storage.key.in-keyring',
    },
  },
];

const root = join(ROOT, 'screenshots');
const out = join(root, 'signin');
mkdirSync(out, { recursive: true });
const site = await startSigninSite();
let count = 0;
try {
  // Every scene in en-US; in the two languages whose texts run longest, the scenes with the most words.
  const runs = [
    ...SCENES.map((scene) => ({ scene, locale: 'en-US' })),
    ...['de-DE', 'it-IT'].flatMap((locale) =>
      SCENES.filter((scene) => LONG_TEXT_SCENES.includes(scene.name)).map((scene) => ({ scene, locale })),
    ),
  ];
  for (const { scene, locale } of runs) {
    for (const width of WIDTHS) {
      const { context, page } = await openScene(site, width.window, scene.notReady, locale);
      if (!scene.notReady) {
        await page.evaluate(
          ({ patch, lock }) => {
            const signin = window.__vdSignin;
            for (const [key, value] of Object.entries(patch)) {
              signin.state[key] =
                typeof value === 'string' && value.startsWith('text:') ? signin.texts[value.slice(5)] : value;
            }
            if (lock) {
              signin.state.lockSeconds = 37;
              signin.flows.updateLockSeconds = () => {};
            }
            signin.renderSigninPage();
          },
          { patch: scene.state ?? {}, lock: !!scene.lock },
        );
        if (scene.type) {
          await page.locator('input[data-input="email"]').fill('');
          await page.locator('input[data-input="email"]').pressSequentially(scene.type);
        } else {
          await page.evaluate(
            () => document.activeElement instanceof HTMLElement && document.activeElement.blur(),
          );
        }
      }
      const suffix = locale === 'en-US' ? '' : `-${locale}`;
      await page.screenshot({ path: join(out, `${scene.name}-${width.card}${suffix}.png`), fullPage: true });
      await context.close();
      count++;
    }
  }
  // The secure-storage notice over the card, at the window's own size, in two languages.
  for (const notice of NOTICES) {
    for (const locale of ['en-US', 'de-DE']) {
      const { context, page } = await openSignin(
        site,
        { locale, keyFileProblem: notice.problem },
        { width: 1000, height: 800, reducedMotion: 'reduce' },
      );
      await page.waitForSelector('.si-key-notice');
      await page.screenshot({ path: join(out, `notice-${notice.name}-${locale}.png`) });
      await context.close();
      count++;
    }
  }
} finally {
  await site.close();
}
try {
  const { shootWindows } = (await harness('test/e2e/window-shots.ts')).module;
  count += await shootWindows(root);
} finally {
  rmSync(work, { recursive: true, force: true });
}
// Straight to the terminal: the app's logger, still hooked to the console, has lost its folder.
process.stdout.write(`${count} screenshots in ${root} (signin/, main/, preview/)\n`);

async function openScene(site, windowWidth, notReady, locale) {
  if (!notReady)
    return openSignin(site, { locale }, { width: windowWidth, height: 760, reducedMotion: 'reduce' });
  // A host that never answers the default method keeps the page at its brand.
  const context = await site.browser.newContext({
    viewport: { width: windowWidth, height: 760 },
    reducedMotion: 'reduce',
  });
  const { fakeHostScript } = await import(pathToFileURL(harnessFile).href);
  await context.addInitScript(fakeHostScript({ answers: { takeWebLoginLink: null } }));
  const page = await context.newPage();
  await page.goto(`${site.origin}/signin/index.html`);
  await page.waitForSelector('.si-brand');
  return { context, page };
}
