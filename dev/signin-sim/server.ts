// A loopback HTTP server that plays every web page of the browser sign-ins for tests and `npm start`:
//
//   GET  /o/oauth2/v2/auth            Google's account chooser (checks client, redirect, PKCE method)
//   POST /o/oauth2/v2/auth            the choice; redirects to the client's scheme with a code or error
//   POST /token                       Google's token exchange (checks the form and S256(verifier))
//   GET  /sign_in_with_apple.html     the maker's Apple bridge page (checks client, redirect, nonce)
//   POST /sign_in_with_apple.html     the choice; form_post to the web redirect endpoint
//   POST /sign_in_with_apple          the maker's web redirect endpoint; redirects to the host's scheme
//   GET  /desktop/authorize           the maker's desktop authorization page (hand-off)
//   POST /desktop/authorize           signs in through the ticket issuer; redirects with ticket or error
//   GET  / and the site's other pages  the maker's web site (help, products, legal, account; maker-site.ts)
//
// Identities come from the gateway's seed accounts, so the proof a provider hands over is one that the
// local user service recognises.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readAccountSeeds, type AccountSeed } from '../gateway/services/user/accounts.js';
import { HttpError, listenOnLoopback, readBody } from '../loopback-http.js';
import { environmentRecords } from '../../src/host/core/config/api-config.js';
import { resolveBuildConfig } from '../../src/host/core/config/build.js';
import { makerSitePage } from './maker-site.js';
import { page } from './pages.js';

/** Signs a user in on the maker's site and issues a hand-off ticket for the code challenge. */
export type TicketIssuer = (challenge: string, login: { email: string; password: string }) => Promise<string>;

export interface RecordedRequest {
  method: string;
  path: string;
  /** Query parameters in the order they came. */
  query: Array<[string, string]>;
  /** Form fields in the order they came (POST only). */
  form: Array<[string, string]>;
  contentType: string;
}

/** A scripted answer of the token endpoint, used once instead of the real exchange. */
export interface TokenAnswer {
  status: number;
  body: string;
  contentType?: string;
  /** Never answers: the request stays open until the client gives up. */
  hold?: boolean;
}

export interface SigninSimOptions {
  port?: number;
  /** The Google client the simulator knows; the host's configured one unless given. */
  google?: { clientId: string; redirectUri: string };
  /** The Apple service and the host's callback address; the host's configured ones unless given. */
  apple?: { serviceId: string; callbackUrl: string };
  /** Accounts with their identities; the gateway's seed fixture unless given. */
  accounts?: AccountSeed[];
  /** Issues hand-off tickets; without one, the hand-off page answers that it cannot sign in. */
  issueTicket?: TicketIssuer;
  /** The identity token handed back for an Apple identity; the seeded token itself unless given. */
  appleIdentityToken?: (
    identity: { token: string; email: string },
    nonce: string,
    clientId: string,
  ) => string;
  log?: (line: string) => void;
}

export interface HandOffRecord {
  state: string;
  challenge: string;
  ticket?: string;
}

export interface SigninSimulator {
  /** Base address, ending in "/". */
  url: string;
  port: number;
  /** Points a development or test build of the host at this simulator. */
  env: { VORDELL_SIGNIN_SIM: string };
  requests: RecordedRequest[];
  /** Answers the token endpoint gives next, in order, before any real exchange. */
  tokenAnswers: TokenAnswer[];
  /** Every hand-off the page was asked for, with the ticket it issued. */
  handOffs: HandOffRecord[];
  stop(): Promise<void>;
}

const GOOGLE_AUTH = '/o/oauth2/v2/auth';
const GOOGLE_TOKEN = '/token';
const APPLE_BRIDGE = '/sign_in_with_apple.html';
const APPLE_WEB_REDIRECT = '/sign_in_with_apple';
const HANDOFF = '/desktop/authorize';
const HANDOFF_CALLBACK = 'vordell://authorize';
const URL_TEXT_43 = /^[A-Za-z0-9_-]{43}$/;
const MAX_BODY = 64 * 1024;

const s256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64url');
const newId = () => randomBytes(18).toString('base64url');

/** An unsigned token of the JWT shape, for simulated identity tokens. */
export function unsignedJwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', kid: 'signin-sim' })}.${part(claims)}.`;
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(html);
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { location, 'cache-control': 'no-store' });
  res.end();
}

function withQuery(address: string, params: Array<[string, string]>): string {
  const url = new URL(address);
  for (const [name, value] of params) url.searchParams.append(name, value);
  return url.href;
}

interface GoogleRequest {
  clientId: string;
  redirectUri: string;
  state: string;
  challenge: string;
  scope: string;
}

interface AppleRequest {
  clientId: string;
  redirectUri: string;
  state: string;
  nonce: string;
}

export async function startSigninSimulator(options: SigninSimOptions = {}): Promise<SigninSimulator> {
  const configured = environmentRecords(resolveBuildConfig('development', {})).prod;
  const google = options.google ?? {
    clientId: configured.google.clientId,
    redirectUri: configured.google.redirectUri,
  };
  const apple = options.apple ?? {
    serviceId: configured.apple.serviceId,
    callbackUrl: configured.apple.callbackUrl,
  };
  const accounts = options.accounts ?? readAccountSeeds();
  const identities = (type: 'google' | 'apple') =>
    accounts.flatMap((a) =>
      (a.identities ?? [])
        .filter((i) => i.type === type)
        .map((i) => ({ token: i.token, email: i.email ?? a.email ?? '', name: a.username ?? '' })),
    );
  const log = options.log ?? (() => {});

  const requests: RecordedRequest[] = [];
  const tokenAnswers: TokenAnswer[] = [];
  const handOffs: HandOffRecord[] = [];
  const googleRequests = new Map<string, GoogleRequest>();
  const googleCodes = new Map<string, GoogleRequest & { token: string; email: string }>();
  const appleRequests = new Map<string, AppleRequest>();
  const appleAuthorized = new Set<string>();
  const handOffRequests = new Map<string, HandOffRecord>();
  let base = '';

  /** A provider's account chooser: one choice per identity, then continue or cancel. */
  function chooser(
    type: 'google' | 'apple',
    id: string,
    title: string,
    text: string,
    action: string,
  ): string {
    const options = identities(type).map((i) => ({ value: i.email, label: `${i.name} <${i.email}>` }));
    return page(title, {
      text,
      form: {
        action,
        hidden: { request: id },
        choices: { name: 'account', options },
        buttons: [
          { value: 'approve', label: 'Continue' },
          { value: 'deny', label: 'Cancel' },
        ],
      },
    });
  }

  // ---- Google ----

  function googleAuthorize(query: URLSearchParams, res: ServerResponse): void {
    const clientId = query.get('client_id') ?? '';
    const redirectUri = query.get('redirect_uri') ?? '';
    if (clientId !== google.clientId) {
      return sendHtml(
        res,
        401,
        page('Error 401: invalid_client', { text: 'The OAuth client was not found.' }),
      );
    }
    if (redirectUri !== google.redirectUri) {
      return sendHtml(
        res,
        400,
        page('Error 400: redirect_uri_mismatch', { text: 'Unregistered redirect address.' }),
      );
    }
    const state = query.get('state') ?? '';
    const fail = (description: string) =>
      redirect(
        res,
        withQuery(redirectUri, [
          ['error', 'invalid_request'],
          ['error_description', description],
          ...(state ? ([['state', state]] as Array<[string, string]>) : []),
        ]),
      );
    if (query.get('response_type') !== 'code') return fail('response_type must be code');
    if (query.get('code_challenge_method') !== 'S256') return fail('code_challenge_method must be S256');
    const challenge = query.get('code_challenge') ?? '';
    if (!URL_TEXT_43.test(challenge)) return fail('code_challenge is not a S256 challenge');
    const id = newId();
    googleRequests.set(id, { clientId, redirectUri, state, challenge, scope: query.get('scope') ?? '' });
    sendHtml(res, 200, chooser('google', id, 'Choose an account', 'to continue to Vordell', GOOGLE_AUTH));
  }

  function googleDecide(form: URLSearchParams, res: ServerResponse): void {
    const id = form.get('request') ?? '';
    const request = googleRequests.get(id);
    if (!request) throw new HttpError(400, 'unknown or used authorization request');
    googleRequests.delete(id);
    const back = (params: Array<[string, string]>) =>
      redirect(
        res,
        withQuery(request.redirectUri, [
          ...params,
          ...(request.state ? [['state', request.state] as [string, string]] : []),
        ]),
      );
    if (form.get('decision') !== 'approve') return back([['error', 'access_denied']]);
    const identity = identities('google').find((i) => i.email === form.get('account'));
    if (!identity)
      return back([
        ['error', 'access_denied'],
        ['error_description', 'No such account'],
      ]);
    const code = `4/${newId()}`;
    googleCodes.set(code, { ...request, token: identity.token, email: identity.email });
    log(`google: authorized ${identity.email}`);
    back([
      ['code', code],
      ['scope', request.scope],
    ]);
  }

  function googleToken(req: IncomingMessage, form: URLSearchParams, res: ServerResponse): void {
    const scripted = tokenAnswers.shift();
    if (scripted?.hold) return;
    if (scripted) {
      res.writeHead(scripted.status, {
        'content-type': scripted.contentType ?? 'application/json; charset=utf-8',
      });
      res.end(scripted.body);
      return;
    }
    const bad = (error: string, description: string, status = 400) =>
      sendJson(res, status, { error, error_description: description });
    if (!(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
      return bad('invalid_request', 'Form body expected.');
    }
    if (form.get('grant_type') !== 'authorization_code')
      return bad('unsupported_grant_type', 'Invalid grant_type.');
    const code = form.get('code') ?? '';
    const grant = googleCodes.get(code);
    googleCodes.delete(code);
    if (!grant) return bad('invalid_grant', 'Malformed auth code.');
    if (form.get('client_id') !== grant.clientId)
      return bad('invalid_client', 'The OAuth client was not found.', 401);
    if (form.get('redirect_uri') !== grant.redirectUri) return bad('redirect_uri_mismatch', 'Bad Request');
    const verifier = form.get('code_verifier') ?? '';
    if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier) || s256(verifier) !== grant.challenge) {
      return bad('invalid_grant', 'Invalid code verifier.');
    }
    sendJson(res, 200, {
      access_token: grant.token,
      expires_in: 3599,
      scope: grant.scope,
      token_type: 'Bearer',
      id_token: unsignedJwt({ iss: 'https://accounts.google.com', aud: grant.clientId, email: grant.email }),
    });
  }

  // ---- Apple ----

  function appleBridge(query: URLSearchParams, res: ServerResponse): void {
    const clientId = query.get('clientId') ?? '';
    const redirectUri = query.get('redirectURI') ?? '';
    if (clientId !== apple.serviceId)
      return sendHtml(res, 400, page('Invalid client', { text: 'invalid_client' }));
    if (redirectUri !== `${base}${APPLE_WEB_REDIRECT.slice(1)}`) {
      return sendHtml(res, 400, page('Invalid redirect', { text: 'invalid_request: redirectURI' }));
    }
    const nonce = query.get('nonce') ?? '';
    if (!URL_TEXT_43.test(nonce)) return sendHtml(res, 400, page('Invalid request', { text: 'nonce' }));
    const id = newId();
    appleRequests.set(id, { clientId, redirectUri, state: query.get('state') ?? '', nonce });
    sendHtml(
      res,
      200,
      chooser('apple', id, 'Sign in with Apple', 'Use your Apple ID to sign in to Vordell.', APPLE_BRIDGE),
    );
  }

  function appleDecide(form: URLSearchParams, res: ServerResponse): void {
    const id = form.get('request') ?? '';
    const request = appleRequests.get(id);
    if (!request) throw new HttpError(400, 'unknown or used authorization request');
    appleRequests.delete(id);
    const post = (fields: Record<string, string>) =>
      sendHtml(
        res,
        200,
        page('Signing in…', {
          form: {
            action: request.redirectUri,
            hidden: { ...fields, state: request.state },
            autosubmit: true,
          },
        }),
      );
    if (form.get('decision') !== 'approve') return post({ error: 'user_cancelled_authorize' });
    const identity = identities('apple').find((i) => i.email === form.get('account'));
    if (!identity) return post({ error: 'invalid_request', error_description: 'No such account' });
    const fields: Record<string, string> = {
      id_token: options.appleIdentityToken
        ? options.appleIdentityToken(identity, request.nonce, request.clientId)
        : identity.token,
    };
    // Apple names the user only on the first authorization of an app.
    if (!appleAuthorized.has(identity.email)) {
      appleAuthorized.add(identity.email);
      const [firstName, ...rest] = identity.name.split(' ');
      fields.user = JSON.stringify({ name: { firstName, lastName: rest.join(' ') }, email: identity.email });
    }
    log(`apple: authorized ${identity.email}`);
    post(fields);
  }

  function appleWebRedirect(form: URLSearchParams, res: ServerResponse): void {
    const forward: Array<[string, string]> = [];
    for (const name of ['state', 'id_token', 'user', 'error', 'error_description']) {
      const value = form.get(name);
      if (value !== null) forward.push([name, value]);
    }
    redirect(res, withQuery(apple.callbackUrl, forward));
  }

  // ---- hand-off ----

  function handOffPage(query: URLSearchParams, res: ServerResponse): void {
    const challenge = query.get('code_challenge') ?? '';
    const state = query.get('state') ?? '';
    if (query.get('mode') !== 'auth' || !URL_TEXT_43.test(challenge) || !state) {
      return sendHtml(res, 400, page('Cannot sign in', { text: 'This link is not a desktop sign-in.' }));
    }
    const record: HandOffRecord = { state, challenge };
    handOffs.push(record);
    const id = newId();
    handOffRequests.set(id, record);
    sendHtml(res, 200, handOffForm(id));
  }

  function handOffForm(id: string, error?: string): string {
    return page('Sign in to the Vordell desktop app', {
      error,
      form: {
        action: HANDOFF,
        hidden: { request: id },
        inputs: [
          { name: 'email', label: 'E-mail', type: 'email' },
          { name: 'password', label: 'Password', type: 'password' },
        ],
        buttons: [
          { value: 'approve', label: 'Sign in' },
          { value: 'deny', label: 'Cancel' },
        ],
      },
    });
  }

  async function handOffDecide(form: URLSearchParams, res: ServerResponse): Promise<void> {
    const id = form.get('request') ?? '';
    const record = handOffRequests.get(id);
    if (!record) throw new HttpError(400, 'unknown or used authorization request');
    const back = (params: Array<[string, string]>) => {
      handOffRequests.delete(id);
      redirect(res, withQuery(HANDOFF_CALLBACK, [['state', record.state], ...params]));
    };
    const decision = form.get('decision');
    if (decision === 'deny') return back([['error', 'access_denied']]);
    // A page that comes back with neither ticket nor error, as a broken page would.
    if (decision === 'empty') return back([]);
    if (!options.issueTicket) return sendHtml(res, 503, handOffForm(id, 'Signing in is not available here.'));
    try {
      record.ticket = await options.issueTicket(record.challenge, {
        email: form.get('email') ?? '',
        password: form.get('password') ?? '',
      });
    } catch (err) {
      log(`hand-off: sign-in refused: ${err instanceof Error ? err.message : String(err)}`);
      return sendHtml(res, 401, handOffForm(id, 'Wrong e-mail address or password.'));
    }
    back([['ticket', record.ticket]]);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    const body = req.method === 'POST' ? (await readBody(req, MAX_BODY)).toString('utf8') : '';
    const form = new URLSearchParams(req.method === 'POST' ? body : '');
    requests.push({
      method: req.method ?? '',
      path: url.pathname,
      query: [...url.searchParams],
      form: [...form],
      contentType: req.headers['content-type'] ?? '',
    });
    const route = `${req.method} ${url.pathname}`;
    switch (route) {
      case `GET ${GOOGLE_AUTH}`:
        return googleAuthorize(url.searchParams, res);
      case `POST ${GOOGLE_AUTH}`:
        return googleDecide(form, res);
      case `POST ${GOOGLE_TOKEN}`:
        return googleToken(req, form, res);
      case `GET ${APPLE_BRIDGE}`:
        return appleBridge(url.searchParams, res);
      case `POST ${APPLE_BRIDGE}`:
        return appleDecide(form, res);
      case `POST ${APPLE_WEB_REDIRECT}`:
        return appleWebRedirect(form, res);
      case `GET ${HANDOFF}`:
        return handOffPage(url.searchParams, res);
      case `POST ${HANDOFF}`:
        return handOffDecide(form, res);
      default: {
        const site = req.method === 'GET' ? makerSitePage(url) : undefined;
        if (site === undefined) throw new HttpError(404, 'not found');
        return sendHtml(res, 200, site);
      }
    }
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      if (!res.headersSent) sendHtml(res, status, page(`Error ${status}`, { text: (err as Error).message }));
      else res.end();
    });
  });
  const port = await listenOnLoopback(server, options.port);
  base = `http://127.0.0.1:${port}/`;
  let stopped: Promise<void> | undefined;
  return {
    url: base,
    port,
    env: { VORDELL_SIGNIN_SIM: base },
    requests,
    tokenAnswers,
    handOffs,
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      return stopped;
    },
  };
}
