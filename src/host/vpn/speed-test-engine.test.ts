// The speed-test engine over a scripted transport on a simulated clock (rates, gauge updates, the
// labels from the host's text lookup) and against the local speed-test service on loopback
// (failures, cancel, a whole run), the second test's order and hand-over, and the latency read-out.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSpeedTestService, type SpeedTestService } from '../../../dev/speed-test/index.js';
import { SpeedTestState, type SpeedTestUpdate } from '../core/speed-test.js';
import {
  createSpeedTestRunner,
  probeServiceLatency,
  type SpeedTestEngineOptions,
} from './speed-test-engine.js';
import { registerVpnToolsModule } from './tools.js';

/**
 * Eight bits to a byte make this 32 megabits a second, the figure the scripted tests expect in
 * both directions.
 */
const RATE = 4_000_000; // bytes per simulated second

/** A transport that moves `RATE` bytes per simulated second, in 64 KiB steps of the clock. */
function scripted(fault?: () => never) {
  // Simulated milliseconds. Only moved bytes and zero-byte requests push this forward, so the
  // measured rates do not depend on the speed of the machine.
  let clock = 0;
  // A full piece of 65,536 bytes adds 16.384 ms at this rate.
  const advance = (bytes: number) => void (clock += (bytes / RATE) * 1000);
  const fetch = (async (input: string, init?: RequestInit & { body?: ReadableStream<Uint8Array> }) => {
    // Thrown inside an async function, the fault reaches the engine as a rejected promise, as a
    // failed fetch would.
    if (fault) fault();
    const url = new URL(input);
    if (init?.method === 'POST') {
      const reader = init.body!.getReader();
      // Draining the body is what pulls the pieces out of the engine's upload stream. Without it
      // the clock would stand still and the upload would have no duration.
      for (let r = await reader.read(); !r.done; r = await reader.read()) advance(r.value.byteLength);
      return new Response('{}', { status: 200 });
    }
    const size = Number(url.searchParams.get('bytes'));
    if (size === 0) {
      // A fixed 5 ms per round trip, which makes the expected ping 5.
      clock += 5;
      return new Response(new Uint8Array(0), { status: 200 });
    }
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= size) return controller.close();
        // The last piece is cut to the remainder: 100,000 bytes go out as 65,536 and then 34,464.
        const piece = new Uint8Array(Math.min(65_536, size - sent));
        sent += piece.byteLength;
        advance(piece.byteLength);
        controller.enqueue(piece);
      },
    });
    return new Response(body, { status: 200 });
  }) as unknown as typeof globalThis.fetch;
  return { fetch, clock: () => clock };
}

/**
 * Runs one test to its end and returns the patches in the order written. The runner resolves even
 * when the test fails, so callers read the outcome from the last patch instead of catching an
 * error.
 */
async function run(
  options: Partial<SpeedTestEngineOptions>,
  runId = 1,
  signal = new AbortController().signal,
) {
  const updates: SpeedTestUpdate[] = [];
  const runner = createSpeedTestRunner({
    baseUrl: () => 'http://speed.test/',
    // The wrapper shows in an expected label that the key went through the lookup and was not
    // written raw.
    t: (key) => `T(${key})`,
    downloadSizes: [100_000, 1_000_000, 4_000_000],
    uploadSizes: [100_000, 1_000_000, 4_000_000],
    stageBudgetMs: 2_000,
    ...options,
  });
  await runner(runId, signal, (_, patch) => updates.push(patch));
  return updates;
}

describe('on a scripted transport', () => {
  it('measures 4 MB a second as 32 Mbps both ways, with live gauge updates and looked-up labels', async () => {
    const transport = scripted();
    const updates = await run({ fetch: transport.fetch, clock: transport.clock, now: () => 42 });
    // Gauge patches carry no stage, so the filter leaves just the stage changes.
    const stages = updates.filter((u) => u.stage).map((u) => [u.stage, u.progressLabel]);
    expect(stages).toEqual([
      ['download', 'T(vpn.speed_test.progress_download)'],
      ['upload', 'T(vpn.speed_test.progress_upload)'],
      ['latency', 'T(vpn.speed_test.progress_latency)'],
      ['success', null],
    ]);
    // A stage's result travels with the patch that opens the next stage, so the download figure is
    // looked for on the upload patch.
    expect(updates.find((u) => u.stage === 'upload')?.downloadMbps).toBe(32);
    expect(updates.find((u) => u.stage === 'latency')?.uploadMbps).toBe(32);
    expect(updates.at(-1)).toMatchObject({
      pingMs: 5,
      testedAt: 42,
      gaugeValue: 32,
      downloadMbps: 32,
      uploadMbps: 32,
    });
    // Counts from the start of the run, so the number before "latency" includes the download's
    // gauges. That is why the last check compares against the earlier count plus 3.
    const gaugesBefore = (stage: string) => {
      const at = updates.findIndex((u) => u.stage === stage);
      return updates.slice(0, at).filter((u) => u.gaugeValue !== undefined && u.stage === undefined);
    };
    expect(gaugesBefore('upload').length).toBeGreaterThan(3);
    expect(gaugesBefore('latency').length).toBeGreaterThan(gaugesBefore('upload').length + 3);
  });

  it('a link too fast for any one probe to reach the sample time is read from all its probes together', async () => {
    const transport = scripted();
    // No probe comes near 60,000 ms; the longest, 4,000,000 bytes, takes 1,000 ms. The reading is
    // therefore the total: 9,100,000 bytes in 2,275 ms, again 32 Mbps.
    const updates = await run({ fetch: transport.fetch, clock: transport.clock, minSampleMs: 60_000 });
    expect(updates.at(-1)).toMatchObject({ stage: 'success', downloadMbps: 32, uploadMbps: 32 });
  });

  it('a runner fault without a message is "Speed test failed unexpectedly"', async () => {
    // The error has neither a code nor a cause, so the engine finds nothing to name and uses its
    // general message.
    const transport = scripted(() => {
      throw new Error();
    });
    expect((await run({ fetch: transport.fetch, clock: transport.clock })).at(-1)).toEqual({
      stage: 'error',
      error: 'Speed test failed unexpectedly',
      gaugeValue: null,
      progressLabel: null,
    });
  });
});

describe('against the local speed-test service', () => {
  let service: SpeedTestService;
  let closedAddress = '';
  beforeAll(async () => {
    service = await startSpeedTestService();
    // Starting a second service and closing it yields an address on which nothing listens, for the
    // refused-connection case.
    const gone = await startSpeedTestService();
    closedAddress = gone.url;
    await gone.close();
  });
  afterAll(() => service.close());
  // The service and its knobs are shared by the tests of this block, so a 503 set by one case
  // would otherwise fail the next.
  beforeEach(() => {
    service.knobs.status = {};
    service.knobs.stall = {};
    service.knobs.rateBytesPerSecond = null;
    service.knobs.cutAfterBytes = null;
  });

  // A zero sample time lets even the quickest loopback probe count as a sample, and the short
  // stage budget keeps the whole run brief.
  const real = (extra: Partial<SpeedTestEngineOptions> = {}) =>
    run({ baseUrl: () => service.url, minSampleMs: 0, stageBudgetMs: 500, ...extra });

  it('one run ends in success with a ping, a time and no label', async () => {
    const final = (await real()).at(-1)!;
    expect(final).toMatchObject({ stage: 'success', progressLabel: null });
    expect(final.pingMs).toEqual(expect.any(Number));
    expect(final.testedAt).toEqual(expect.any(Number));
    expect(final.downloadMbps).toBeGreaterThan(0);
  });

  // Knobs and addresses are given as functions because the table is built before beforeAll has
  // started the service.
  it.each<[string, () => void, Partial<SpeedTestEngineOptions>, string]>([
    [
      '503 on the download path',
      () => void (service.knobs.status['/down'] = 503),
      {},
      'Download probe failed with 503',
    ],
    [
      '503 on the upload path',
      () => void (service.knobs.status['/up'] = 503),
      {},
      'Upload probe failed with 503',
    ],
    [
      '500 on the zero-byte path',
      () => void (service.knobs.status.zero = 500),
      {},
      'Latency probe failed with 500',
    ],
    [
      'a download stalled for the whole budget',
      () => void (service.knobs.stall['/down'] = true),
      { stageBudgetMs: 200 },
      'Download test did not collect any samples',
    ],
    ['no service', () => {}, { baseUrl: () => closedAddress }, 'Download probe failed with ECONNREFUSED'],
  ])('%s', async (_, knob, extra, message) => {
    knob();
    // In the stalled case the stage's own timer ends the request. That counts as time running out
    // and not as a network error, hence the message about missing samples.
    expect((await real(extra)).at(-1)).toMatchObject({ stage: 'error', error: message });
  });

  it('a cancel in mid-download writes nothing more and closes the connection; a new start drops late updates', async () => {
    // Slows the service so that the download is still under way when the cancel comes.
    service.knobs.rateBytesPerSecond = 2_000_000;
    const seen: SpeedTestUpdate[] = [];
    const runner = createSpeedTestRunner({
      baseUrl: () => service.url,
      t: (key) => key,
      stageBudgetMs: 5_000,
    });
    // Each patch is recorded before the state sees it. The list therefore shows what the runner
    // writes, including anything the state would have dropped.
    const state = new SpeedTestState(
      (id, signal, update) => runner(id, signal, (runId, patch) => (seen.push(patch), update(runId, patch))),
      () => 'preparing',
    );
    const closed = service.closedEarly;
    state.start();
    // The first gauge value proves that bytes are flowing, so the cancel hits an open transfer.
    await expect.poll(() => seen.some((u) => u.gaugeValue !== undefined)).toBe(true);
    const cancelled = state.cancel();
    const count = seen.length;
    expect(cancelled).toMatchObject({
      stage: 'cancelled',
      error: null,
      gaugeValue: null,
      progressLabel: null,
    });
    await expect.poll(() => service.closedEarly).toBeGreaterThan(closed);
    // Longer than the default gauge interval of 250 ms, so a reader that had survived the cancel
    // would have had time to write again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(seen).toHaveLength(count);
    expect(state.snapshot().stage).toBe('cancelled');

    const first = state.start();
    const second = state.start();
    expect(second.runId).toBe(first.runId + 1);
    // Plays a late patch from the replaced run. Its run id no longer matches, so the error must
    // not appear in the snapshot.
    state.update(first.runId, { stage: 'error', error: 'late' });
    expect(state.snapshot()).toMatchObject({ runId: second.runId, error: null });
    state.cancel();
  });

  it('the second test runs latency, download, upload, and starting it cancels the first', async () => {
    service.knobs.rateBytesPerSecond = 2_000_000;
    const handlers = new Map<string, unknown>();
    const primary = new SpeedTestState(
      createSpeedTestRunner({ baseUrl: () => service.url, t: (key) => key, stageBudgetMs: 5_000 }),
      () => 'preparing',
    );
    const seen: SpeedTestUpdate[] = [];
    const inner = createSpeedTestRunner({
      baseUrl: () => service.url,
      t: (key) => key,
      order: ['latency', 'download', 'upload'],
      stageBudgetMs: 300,
      minSampleMs: 0,
    });
    const tools = registerVpnToolsModule({
      bridge: { handle: (member, handler) => void handlers.set(member.channel, handler) },
      runner: (id, signal, update) =>
        inner(id, signal, (runId, patch) => (seen.push(patch), update(runId, patch))),
      t: (key) => key,
      primary: () => primary,
    })!.speedTest;
    // Three speed-test requests, two of the IP checker and three of the DNS-leak test.
    expect(handlers.size).toBe(8);
    primary.start();
    expect(primary.isRunning()).toBe(true);
    expect(tools.start()).toMatchObject({
      stage: 'latency',
      progressLabel: 'vpn.speed_test.progress_preparing',
    });
    // Checked without waiting: the first test is already cancelled when start returns.
    expect(primary.snapshot().stage).toBe('cancelled');
    // The slow rate kept the first test busy until it was cancelled; lifting it lets the second
    // finish soon.
    service.knobs.rateBytesPerSecond = null;
    await expect.poll(() => tools.snapshot().stage, { timeout: 15_000 }).toBe('success');
    expect(seen.filter((u) => u.stage).map((u) => u.stage)).toEqual([
      'latency',
      'download',
      'upload',
      'success',
    ]);
  });
});

describe('the latency read-out', () => {
  // The sums are 9.36 and 50.4 over four trips, so the means are 2.34 and 12.6. The small one
  // keeps a decimal and the larger one becomes a whole number.
  it.each<[string, number[], number | null]>([
    ['averaging 2.34 ms', [2.1, 2.5, 2.3, 2.46], 2.3],
    ['averaging 12.6 ms', [12, 13, 12.4, 13], 13],
    ['one failing round trip', [2, NaN, 2, 2], null],
  ])('%s', async (_, times, expected) => {
    let clock = 0;
    let call = 0;
    const fetch = (async () => {
      // Each call takes the next time from the row; NaN stands for a round trip that fails.
      const ms = times[call++];
      if (Number.isNaN(ms)) throw new TypeError('fetch failed');
      clock += ms;
      return new Response(new Uint8Array(0), { status: 200 });
    }) as unknown as typeof globalThis.fetch;
    expect(
      await probeServiceLatency({ baseUrl: () => 'http://x/', fetch, clock: () => clock, now: () => 7 }),
    ).toEqual({
      latencyMs: expected,
      measuredAt: 7,
    });
  });
});
