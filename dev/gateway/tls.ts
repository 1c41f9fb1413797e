// A certificate authority and one server certificate made for each run of the local gateway, with the
// system's openssl. The keys live in a private temporary folder only while openssl runs. A gateway that
// keeps its state between runs (state.ts) keeps its authority too and has new server certificates
// signed by it, so what trusts the authority once goes on trusting the gateway.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface RunCertificates {
  /** PEM of the run's certificate authority: what a client trusts. */
  caPem: string;
  /** PEM of the server certificate, signed by that authority. */
  certPem: string;
  /** PEM of the server certificate's private key. */
  keyPem: string;
  /** PEM of the authority's private key: kept only by a gateway that keeps its state. */
  caKeyPem?: string;
}

export interface CertificateOptions {
  /** Host names and addresses of the server certificate (default "localhost" and 127.0.0.1). */
  hosts?: readonly string[];
  /** An authority to sign with instead of a new one. */
  ca?: { caPem: string; caKeyPem: string };
  /** Lifetime of what is made, in days (default 7). */
  days?: number;
}

/** Subject alternative names for the given host names and addresses. */
export function subjectAltNames(hosts: readonly string[]): string {
  return hosts.map((h) => (isIP(h) ? `IP:${h}` : `DNS:${h}`)).join(',');
}

/** Makes an authority (unless given) and a server certificate for `hosts`. */
export async function makeRunCertificates(options: CertificateOptions = {}): Promise<RunCertificates> {
  const hosts = options.hosts ?? ['localhost', '127.0.0.1'];
  const days = String(options.days ?? 7);
  if (hosts.length === 0) throw new Error('a server certificate needs at least one host name');
  const dir = await mkdtemp(join(tmpdir(), 'vd-gateway-ca-'));
  const file = (name: string) => join(dir, name);
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  try {
    if (options.ca) {
      await writeFile(file('ca.pem'), options.ca.caPem);
      await writeFile(file('ca.key'), options.ca.caKeyPem, { mode: 0o600 });
    } else {
      // prettier-ignore
      await run('openssl', [
        'req', '-x509', ...ec, '-keyout', file('ca.key'), '-out', file('ca.pem'), '-days', days,
        '-subj', '/CN=Vordell local gateway run CA',
        '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
      ]);
    }
    // prettier-ignore
    await run('openssl', [
      'req', ...ec, '-keyout', file('server.key'), '-out', file('server.csr'), '-subj', `/CN=${hosts[0]}`,
    ]);
    await writeFile(
      file('server.ext'),
      [
        `subjectAltName=${subjectAltNames(hosts)}`,
        'basicConstraints=critical,CA:FALSE',
        'keyUsage=critical,digitalSignature,keyEncipherment',
        'extendedKeyUsage=serverAuth',
        '',
      ].join('\n'),
    );
    // prettier-ignore
    await run('openssl', [
      'x509', '-req', '-in', file('server.csr'), '-CA', file('ca.pem'), '-CAkey', file('ca.key'),
      '-CAcreateserial', '-out', file('server.pem'), '-days', days, '-extfile', file('server.ext'),
    ]);
    const [caPem, certPem, keyPem, caKeyPem] = await Promise.all(
      ['ca.pem', 'server.pem', 'server.key', 'ca.key'].map((n) => readFile(file(n), 'utf8')),
    );
    return { caPem, certPem, keyPem, caKeyPem };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
