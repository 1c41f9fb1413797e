// Run as its own process (as a non-root user): starts the window shell the way the host does and
// reports what Chromium says of its sandbox.
import { tmpdir } from 'node:os';
import { ChromiumWindowShell } from '../../../src/host/platform/window/chromium-shell.js';

const quiet = { info() {}, warn() {}, error() {} };
const shell = await ChromiumWindowShell.start({
  pagesRoot: tmpdir(),
  bridgeBundle: '',
  profileDir: '',
  headless: true,
  log: quiet,
});
try {
  const window = await shell.createWindow({ kind: 'web', width: 800, height: 600 });
  await window.loadURL('chrome://sandbox');
  const text = await window.evaluate(() => document.body.innerText);
  console.log(
    JSON.stringify({
      uid: process.getuid?.(),
      adequate: text.includes('You are adequately sandboxed'),
      seccomp: /Seccomp-BPF sandbox\s+Yes/.test(text),
    }),
  );
} finally {
  await shell.shutdown();
}
