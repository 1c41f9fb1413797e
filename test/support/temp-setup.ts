// Runs in every test file, before its own hooks: the clean-up of folders made with `tempDir`. After
// hooks run in reverse order, so these run last, once the file's own servers and children are gone.
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { enterTest, leaveFile, leaveTest, tempDir } from './temp.js';

// The host's own temporary folder ("vordell-<uid>" under the system's) would outlive the run: each
// file's host code and the hosts it starts get one of their own, removed with the file's folders.
process.env.VORDELL_TEMP_DIR = join(tempDir('vd-app-temp-'), 'temp');
// An engine that plays sound looks for the sound server's runtime folder; with no per-user runtime
// folder (as on a machine with no desktop session) the sound library makes one in the temporary
// folder and links it from the home folder, where it would outlive the run. Each file names its own.
process.env.PULSE_RUNTIME_PATH = join(tempDir('vd-sound-'), 'pulse');

beforeEach(() => enterTest());
afterEach(() => leaveTest());
afterAll(() => leaveFile());
