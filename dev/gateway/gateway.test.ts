/*
 * Drives one in-process gateway through a real TLS gRPC client and through its HTTP control
 * endpoint, checking what callers see against what the recorder, fault scripts and outbox hold.
 * Most tests share that gateway, its channel and its client, so state is wiped after each one. The
 * last test starts a gateway of its own, because it checks the exact log output. Calls that must
 * hang are started without awaiting them, and polling the recorder tells when they have arrived.
 */
import { ChannelCredentials } from '@grpc/grpc-js';
import { ClientError, createChannel, createClient, Metadata, Status, type Channel } from 'nice-grpc';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectObjectStore, startObjectStore } from '../object-store/index.js';
import {
  ECHO_PATH,
  EchoServiceDefinition,
  gatewayService,
  startLocalGateway,
  type LocalGateway,
} from './index.js';

let gateway: LocalGateway;
let channel: Channel;
let client: ReturnType<typeof createClient<typeof EchoServiceDefinition>>;

beforeAll(async () => {
  gateway = await startLocalGateway();
  // The run's own authority is passed as the root certificate, since the default roots would not
  // vouch for it.
  channel = createChannel(gateway.target, ChannelCredentials.createSsl(Buffer.from(gateway.caPem)));
  client = createClient(EchoServiceDefinition, channel);
});

afterAll(async () => {
  // Optional because the hook also runs when start-up failed before these were assigned.
  channel?.close();
  await gateway?.stop();
});

afterEach(() => {
  // Without a method this drops gates as well as scripts. A gate stays open once opened, so a
  // later test reusing its name would otherwise not be held.
  gateway.faults.clear();
  gateway.recorder.clear();
  gateway.outbox.clear();
});

/**
 * The default token is read at call time, after the gateway has started. Headers are merged after
 * the spread of init, so passing other headers keeps the authorization.
 */
async function control(path: string, init: RequestInit = {}, token = gateway.control!.token) {
  return fetch(`${gateway.control!.url}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...init.headers },
  });
}

describe('local gateway', () => {
  it('answers over TLS and records path, metadata in arrival order and the decoded request', async () => {
    // The keys are deliberately not in alphabetical order, so a recorder that sorted them would
    // fail the comparison below.
    const metadata = Metadata()
      .set('x-zeta', '1')
      .set('x-alpha', '2')
      .set('x-mid', '3')
      .set('x-bytes-bin', new Uint8Array([1, 2, 3]));
    expect(await client.echo({ text: 'héllo' }, { metadata })).toEqual({ text: 'héllo' });
    const [call] = gateway.recorder.list(ECHO_PATH);
    expect(call.method).toBe(ECHO_PATH);
    expect(call.request).toEqual({ text: 'héllo' });
    expect(call.status).toBe('OK');
    const keys = call.metadata.map(([k]) => k);
    const ours = keys.filter((k) => k.startsWith('x-'));
    expect(ours).toEqual(['x-zeta', 'x-alpha', 'x-mid', 'x-bytes-bin']);
    expect(call.metadata).toContainEqual(['x-bytes-bin', Buffer.from([1, 2, 3]).toString('base64')]);
  });

  it('follows a fault script step by step, then answers normally', async () => {
    // Calls 0 and 1 use up the first step, call 2 takes the second, whose count defaults to one,
    // and call 3 finds no script and echoes "t3". The status is given once by name and once by
    // number, as both forms are accepted.
    gateway.faults.set(ECHO_PATH, [
      { fail: { code: 'UNAVAILABLE', details: 'down' }, times: 2 },
      { fail: { code: Status.NOT_FOUND, details: 'nobody' } },
    ]);
    const outcomes: string[] = [];
    for (let i = 0; i < 4; i++) {
      try {
        outcomes.push((await client.echo({ text: `t${i}` })).text);
      } catch (err) {
        expect(err).toBeInstanceOf(ClientError);
        outcomes.push(`${Status[(err as ClientError).code]}:${(err as ClientError).details}`);
      }
    }
    expect(outcomes).toEqual(['UNAVAILABLE:down', 'UNAVAILABLE:down', 'NOT_FOUND:nobody', 't3']);
    // Filters by the bare method name instead of the full path; failed calls are recorded too.
    expect(gateway.recorder.list('Echo').map((c) => c.status)).toEqual([
      'UNAVAILABLE',
      'UNAVAILABLE',
      'NOT_FOUND',
      'OK',
    ]);
  });

  it('holds a call at a gate and never answers a "never" step until the caller gives up', async () => {
    gateway.faults.set(ECHO_PATH, [{ gate: 'g1' }, { never: true }]);
    const held = client.echo({ text: 'held' });
    const abort = new AbortController();
    const hanging = client.echo({ text: 'never' }, { signal: abort.signal });
    // Both calls are recorded while still pending. Waiting for them ensures the second has reached
    // the gateway before it is aborted, so entry 1 exists below.
    await expect.poll(() => gateway.recorder.list(ECHO_PATH).length).toBe(2);
    gateway.faults.openGate('g1');
    expect(await held).toEqual({ text: 'held' });
    abort.abort();
    await expect(hanging).rejects.toMatchObject({ name: 'AbortError' });
    // The caller's AbortError is raised locally, while the gateway notices the cancellation
    // separately, hence the poll.
    await expect.poll(() => gateway.recorder.list(ECHO_PATH)[1].status).toBe('CANCELLED');
  });

  it('rejects fault scripts it cannot carry out', () => {
    expect(() => gateway.faults.set(ECHO_PATH, [{ fail: { code: 'NO_SUCH_STATUS' } }])).toThrow(
      /unknown gRPC status/,
    );
    expect(() => gateway.faults.set(ECHO_PATH, [{ times: 0 }])).toThrow(/positive/);
  });
});

describe('control endpoint', () => {
  it('refuses requests without the run token', async () => {
    // "wrong" differs in length from the expected header and is refused before the constant-time
    // comparison, which throws on unequal lengths.
    expect((await control('/calls', {}, 'wrong')).status).toBe(401);
    expect((await fetch(`${gateway.control!.url}/calls`)).status).toBe(401);
  });

  it('sets faults, opens gates and reads calls, the outbox and the authority', async () => {
    const put = await control('/faults', {
      method: 'PUT',
      body: JSON.stringify({
        method: ECHO_PATH,
        steps: [{ gate: 'web' }, { fail: { code: 'INTERNAL', details: 'x' } }],
      }),
    });
    expect(put.status).toBe(204);
    expect(await (await control('/faults')).json()).toEqual({
      [ECHO_PATH]: [{ gate: 'web' }, { fail: { code: 'INTERNAL', details: 'x' } }],
    });
    const held = client.echo({ text: 'a' });
    await expect.poll(() => gateway.recorder.list().length).toBe(1);
    expect((await control('/gates/web', { method: 'POST' })).status).toBe(204);
    expect(await held).toEqual({ text: 'a' });
    await expect(client.echo({ text: 'b' })).rejects.toMatchObject({ code: Status.INTERNAL });

    const calls = await (await control(`/calls?method=${encodeURIComponent(ECHO_PATH)}`)).json();
    expect(calls.map((c: { request: unknown; status: string }) => [c.request, c.status])).toEqual([
      [{ text: 'a' }, 'OK'],
      [{ text: 'b' }, 'INTERNAL'],
    ]);

    gateway.outbox.push('email-code', { email: 'a@b.example', code: '123456' });
    gateway.outbox.push('mail', { to: 'c@d.example' });
    // Clearing the outbox does not reset its counter, so seq 1 holds only while no earlier test
    // pushes to this gateway.
    expect(await (await control('/outbox?kind=email-code')).json()).toEqual([
      { seq: 1, kind: 'email-code', payload: { email: 'a@b.example', code: '123456' } },
    ]);
    expect(await (await control('/ca')).text()).toBe(gateway.caPem);

    expect((await control('/calls', { method: 'DELETE' })).status).toBe(204);
    expect(gateway.recorder.list()).toEqual([]);
  });

  // Each body fails at a different stage: parsing, the shape check, and the validation inside the
  // fault scripts, whose error is turned into a 400.
  it.each([
    ['not JSON', '{method'],
    ['no steps', JSON.stringify({ method: ECHO_PATH })],
    ['a bad status', JSON.stringify({ method: ECHO_PATH, steps: [{ fail: { code: 'NOPE' } }] })],
  ])('answers 400 to a fault script with %s', async (_label, body) => {
    expect((await control('/faults', { method: 'PUT', body })).status).toBe(400);
    expect(gateway.faults.snapshot()).toEqual({});
  });
});

describe('a peer that stopped', () => {
  it('is one line in the log and the reason for the caller, with no stack trace', async () => {
    const store = await startObjectStore();
    const peer = connectObjectStore(store.origin, store.control.token);
    // Stopping the store leaves an address where connections are refused.
    await store.stop();
    const lines: string[] = [];
    const warnings: Error[] = [];
    const warned = (warning: Error) => warnings.push(warning);
    process.on('warning', warned);
    const own = await startLocalGateway({
      echo: false,
      control: false,
      log: (line) => lines.push(line),
      services: [
        gatewayService(EchoServiceDefinition, {
          async echo(request) {
            await peer.putObject('k', Buffer.from(request.text), 'text/plain');
            return request;
          },
        }),
      ],
    });
    const ownChannel = createChannel(own.target, ChannelCredentials.createSsl(Buffer.from(own.caPem)));
    try {
      const failure = await createClient(EchoServiceDefinition, ownChannel)
        .echo({ text: 'a' })
        .catch((err: unknown) => err);
      expect(failure).toBeInstanceOf(ClientError);
      expect(failure).toMatchObject({
        code: Status.UNKNOWN,
        details: expect.stringMatching(
          /^object store PUT objects\?key=k\S* unreachable: connect ECONNREFUSED /,
        ),
      });
      // Comparing the whole array proves there is exactly one line, ending with the same details
      // the caller got and no stack.
      expect(lines).toEqual([`[gateway] ${ECHO_PATH} failed: ${(failure as ClientError).details}`]);
      expect(warnings).toEqual([]);
    } finally {
      process.off('warning', warned);
      ownChannel.close();
      await own.stop();
    }
  });
});
