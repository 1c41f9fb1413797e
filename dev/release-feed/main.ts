// The local release feed as a program, for `npm start` and manual runs.
//
//   node dist/dev/release-feed.js [--port N] [--version X.Y.Z] [--soft-below V] [--force-below V] [--notes TEXT]
//       serves the test feed's folder on 127.0.0.1 and prints the address for VORDELL_UPDATE_FEED.
import { startReleaseFeed, type ReleaseOptions } from './server.js';

async function main(argv: string[]): Promise<void> {
  const release: ReleaseOptions = { version: '1.5.0' };
  let port = 0;
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1];
    switch (argv[i]) {
      case '--port':
        port = Number(value);
        break;
      case '--version':
        release.version = value;
        break;
      case '--soft-below':
        release.soft_below = value;
        break;
      case '--force-below':
        release.force_below = value;
        break;
      case '--notes':
        release.notes = value;
        break;
      default:
        throw new Error(`unknown argument "${argv[i]}"`);
    }
    i++;
  }
  const feed = await startReleaseFeed({ release, port });
  process.stdout.write(`[release-feed] VORDELL_UPDATE_FEED=${feed.releaseUrl}\n`);
  await new Promise<void>((done) => {
    const stop = () => void feed.close().then(done);
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
}

main(process.argv.slice(2)).catch((err) => {
  process.stderr.write(`release-feed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exitCode = 1;
});
