// Puts the fake drive host on the page before the main window's script runs: the first import of
// the drive harness's page bundle, so the shell boots on it.
import { events, failures } from './analytics-recorder.js';
import { FakeDrive, type DriveSeed } from './fake-drive.js';

const w = window as unknown as {
  __driveSeed?: DriveSeed;
  fakeDrive: FakeDrive;
  desktop: unknown;
  driveAnalytics: { events: typeof events; failures: typeof failures };
};
const fake = new FakeDrive(w.__driveSeed ?? {});
w.fakeDrive = fake;
w.desktop = fake.desktop;
w.driveAnalytics = { events, failures };
