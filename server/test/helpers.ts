import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { normaliseEmail } from '../src/identity.ts';
import { enginesOf, engineOptions } from './testEngines.ts';
import { psql } from './pgSupport.ts';

export const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8' };

/** A fresh data folder per test file; removed by the returned cleanup. */
export function tempDataDir(): { dir: string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A server on a fresh data folder for the tests around it: started before them, closed and removed after. */
export function useServer(options: Partial<ServerOptions> = {}): { readonly app: FastifyInstance; readonly dir: string } {
  const data = tempDataDir();
  let app: FastifyInstance | undefined;
  beforeAll(async () => {
    app = await startServer(data.dir, options);
  });
  afterAll(async () => {
    await app?.close();
    data.cleanup();
  });
  return {
    get app() {
      if (!app) throw new Error('the test server has not started');
      return app;
    },
    dir: data.dir,
  };
}

export async function startServer(dataDir: string, options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const app = await buildServer({ dataDir, staticDir: join(dataDir, 'no-app-built'), ...(await engineOptions(dataDir)), ...options });
  await app.ready();
  return app;
}

/** The pairing token of each account paired by `pairedAccount` (its newest). */
const pairingTokens = new Map<string, string>();

/** The pairing token `pairedAccount` got for the account. */
export function tokenOf(accountId: string): string {
  const token = pairingTokens.get(accountId);
  if (!token) throw new Error(`no pairing token for account ${accountId} in this test`);
  return token;
}

/** The account a body names, as the personal endpoints name it. */
function accountNamedBy(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const body = payload as { userId?: unknown; user_id?: unknown; account?: { _id?: unknown } };
  const named = body.userId ?? body.user_id ?? body.account?._id;
  return typeof named === 'string' ? named : undefined;
}

/**
 * POST a JSON body the way the app does: one root key named after the endpoint, with the pairing
 * token of the account the body names, as the app sends it (when `pairedAccount` paired it).
 */
export function post(app: FastifyInstance, endpoint: string, payload: unknown, headers: Record<string, string> = {}) {
  const named = accountNamedBy(payload);
  return postAs(app, endpoint, payload, named === undefined ? undefined : pairingTokens.get(named), headers);
}

/** POST with exactly this pairing token (or none). */
export function postAs(app: FastifyInstance, endpoint: string, payload: unknown, token: string | undefined, extra: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: `/${endpoint}`,
    headers: { ...JSON_HEADERS, host: 'velmora.test', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }), ...extra },
    payload: JSON.stringify({ [endpoint]: payload }),
  });
}

/** The Authorization header of the account's pairing token, for requests built by hand. */
export const bearer = (accountId: string): Record<string, string> => ({ authorization: `Bearer ${tokenOf(accountId)}` });

/** GET with the JSON content type and no body, as the app sends its three GETs. */
export function get(app: FastifyInstance, url: string) {
  return app.inject({ method: 'GET', url, headers: { ...JSON_HEADERS, host: 'velmora.test' } });
}

/** The activation body as the app sends it. */
export function activationBody(deviceId: string) {
  return {
    model: 'Pixel 8',
    manufacturer: 'Android Mobile',
    device_name: 'Android Mobile',
    device_id: deviceId,
    device_mac_address: '',
    brand_name: 'android',
    host_name: '',
    display_name: 'android',
    serial_number: 'SN-1',
    version: 'QELT',
  };
}

/** Text of the page's #reg-message element. */
export function registrationMessage(page: string): string | undefined {
  return /<p id="reg-message"[^>]*>([^<]*)<\/p>/.exec(page)?.[1]?.replace(/&#39;/g, "'");
}

export const FAN_PASSWORD = 'correct horse battery';

/**
 * A browser on the registration page: keeps its cookies, reads the form token from the last page
 * and posts the forms the way the page does.
 */
export function registerBrowser(app: FastifyInstance, remoteAddress = '127.0.0.1') {
  const cookies = new Map<string, string>();
  let csrf = '';
  const remember = (res: LightMyRequestResponse) => {
    const header = res.headers['set-cookie'];
    for (const line of Array.isArray(header) ? header : header ? [header] : []) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      if (/max-age=0/i.test(line)) cookies.delete(name);
      else cookies.set(name, pair.slice(at + 1));
    }
    csrf = /name="csrf" value="([^"]*)"/.exec(res.body)?.[1] ?? csrf;
    return res;
  };
  const cookieHeader = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  const browser = {
    cookies,
    get csrf() {
      return csrf;
    },
    async open(url = '/register') {
      return remember(await app.inject({ method: 'GET', url, remoteAddress, headers: { cookie: cookieHeader() } }));
    },
    /** Posts a form of the page, with the page's token unless `fields` gives its own. */
    async submit(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
      return remember(
        await app.inject({
          method: 'POST',
          url: `/register/${path}`,
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookieHeader(), ...headers },
          payload: new URLSearchParams({ csrf, ...fields }).toString(),
        }),
      );
    },
    /** Signs up and, for a new email, follows the verification link from the outbox: the page it ends on. */
    async signUp(email: string, password = FAN_PASSWORD, fullName = 'Test Fan') {
      if (!csrf) await browser.open();
      const before = outboxOf(app).length;
      const answer = await browser.submit('signup', { email, password, full_name: fullName });
      if (answer.statusCode !== 200) return answer;
      const mail = await nextMail(app, normaliseEmail(email), before);
      return /verify\?/.test(mail.text) ? browser.followMail(mail) : answer;
    },
    /** Opens the link of a mail and submits the form it shows (verify, or set `password`). */
    async followMail(mail: OutboxMail, password?: string) {
      const page = await browser.open(linkPathOf(mail));
      const form = /<form id="(?:verify|reset)-form"[^>]*>([\s\S]*?)<\/form>/.exec(page.body)?.[1];
      if (!form) return page;
      const hidden = Object.fromEntries(
        [...form.matchAll(/type="hidden" name="(\w+)" value="([^"]*)"/g)].map((m) => [
          m[1]!,
          m[2]!.replace(/&#(\d+);/g, (_x, n: string) => String.fromCharCode(Number(n))),
        ]),
      );
      const path = page.body.includes('id="reset-form"') ? 'reset' : 'verify';
      return browser.submit(path, { ...hidden, ...(password === undefined ? {} : { password }) });
    },
    async signIn(email: string, password = FAN_PASSWORD) {
      if (!csrf) await browser.open();
      return browser.submit('signin', { email, password });
    },
    pair: (code: string) => browser.submit('pair', { code }),
  };
  return browser;
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

/** The mails the server wrote to its outbox file so far (no SMTP server set). */
export function outboxOf(app: FastifyInstance): OutboxMail[] {
  const path = app.serverContext.mail.outbox;
  if (!path || !existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxMail);
}

/** The first mail to `to` after the first `after` mails of the outbox, once it is written. */
export async function nextMail(app: FastifyInstance, to: string, after = 0): Promise<OutboxMail> {
  for (let waited = 0; waited < 10_000; waited += 20) {
    const mail = outboxOf(app)
      .slice(after)
      .find((m) => m.to === to);
    if (mail) return mail;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`no mail to ${to}`);
}

/** The path and query of the registration page's link in a mail. */
export function linkPathOf(mail: { text: string }): string {
  const link = /https?:\/\/\S+\/register\/\S+/.exec(mail.text)?.[0];
  if (!link) throw new Error('the mail has no link');
  const url = new URL(link);
  return `${url.pathname}${url.search}`;
}

let setUpFans = 0;

/** Runs the whole pairing for a new device and account; gives the account's id. */
export async function pairedAccount(app: FastifyInstance, deviceId: string, email: string): Promise<string> {
  const pending = (await post(app, 'getActivationCode', activationBody(deviceId))).json();
  // Each fan signs up from an address of their own: sign-ups count against their address's budget.
  setUpFans += 1;
  const web = registerBrowser(app, `198.18.${(setUpFans >> 8) & 255}.${setUpFans & 255}`);
  await web.signUp(email);
  const paired = await web.pair(pending.code);
  if (registrationMessage(paired.body) !== 'Device paired. Your phone will update in a few seconds.') {
    throw new Error(`pairing failed in test set-up: ${registrationMessage(paired.body)}`);
  }
  const active = (await post(app, 'getActivationCode', activationBody(deviceId))).json();
  if (active.pair_devce !== 'active' || typeof active.token !== 'string') throw new Error('pairing failed in test set-up');
  pairingTokens.set(active.user_id as string, active.token);
  return active.user_id as string;
}

/** Row count of a table, read straight from the database of the data folder's server. */
export async function countRows(dataDir: string, table: string): Promise<number> {
  const engines = enginesOf(dataDir);
  if (engines) return Number((await psql((await engines).databaseUrl, `SELECT COUNT(*) FROM ${table}`))[0]);
  const db = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Rows of a query, read straight from the database of the data folder's server (no parameters: inline safe values). */
export async function selectRows(dataDir: string, query: string): Promise<Record<string, any>[]> {
  const engines = enginesOf(dataDir);
  if (engines) {
    const lines = await psql((await engines).databaseUrl, `SELECT row_to_json(r) FROM (${query}) r`);
    return lines.map((line) => JSON.parse(line) as Record<string, any>);
  }
  const db = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true });
  try {
    return db.prepare(query).all() as Record<string, any>[];
  } finally {
    db.close();
  }
}

/** A multipart form body with one file part per entry. */
export function multipartBody(files: { field: string; name: string; type: string; bytes: Buffer }[]) {
  const boundary = '----velmora-test-boundary';
  const chunks: Buffer[] = [];
  for (const file of files) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The smallest valid PNG: one transparent pixel. */
export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/** The opening bytes of each video kind, as real files start. */
const VIDEO_HEADS = {
  mp4: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.from([0, 0, 0, 0]), Buffer.from('isommp42')]),
  mov: Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.from([0, 0, 0, 0]), Buffer.from('qt  ')]),
  avi: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('AVI LIST')]),
};

/** A file of the kind with the given bytes after its opening box. */
export const videoFile = (kind: keyof typeof VIDEO_HEADS, rest: Buffer = Buffer.alloc(0)): Buffer => Buffer.concat([VIDEO_HEADS[kind], rest]);

/** A request body (a multipart form, say) sent with the account's pairing token. */
export const signedBy = <B extends { headers: Record<string, string> }>(accountId: string, body: B): B => ({
  ...body,
  headers: { ...body.headers, ...bearer(accountId) },
});
