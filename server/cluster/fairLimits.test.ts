// Behind deploy/nginx.conf, with the servers believing X-Forwarded-For from nginx alone (as
// deploy/docker-compose.yml sets TRUST_PROXY), each fan is counted by the address nginx saw: many
// phones polling from their own addresses and one client guessing passwords refuse no other fan.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activationBody } from '../test/helpers.ts';
import { clusterEnginesMissing, startCluster, type Cluster } from './cluster.ts';
import { signUpAndPair } from './registerPage.ts';

interface Answer {
  status: number;
  body: string;
  cookies: string[];
}

/** One request from a client address of its own (any 127.x.y.z is this machine's loopback). */
function from(localAddress: string, base: string, method: 'GET' | 'POST', path: string, headers: Record<string, string> = {}, body = ''): Promise<Answer> {
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method, localAddress, headers: { ...headers, 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, cookies: res.headers['set-cookie'] ?? [] }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const poll = (address: string, base: string, phone: string) =>
  from(address, base, 'POST', '/getActivationCode', { 'content-type': 'application/json' }, JSON.stringify({ getActivationCode: activationBody(phone) }));

/** A sign-in on the registration page from this address, as a browser posts it: 200 signed in, 401 wrong, 429 refused. */
async function signIn(address: string, base: string, email: string, password: string, headers: Record<string, string> = {}): Promise<number> {
  const page = await from(address, base, 'GET', '/register', headers);
  const csrf = /name="csrf" value="([^"]*)"/.exec(page.body)?.[1] ?? '';
  const cookie = page.cookies.map((line) => line.split(';')[0]).join('; ');
  const form = new URLSearchParams({ csrf, email, password }).toString();
  return (await from(address, base, 'POST', '/register/signin', { ...headers, cookie, 'content-type': 'application/x-www-form-urlencoded' }, form)).status;
}

const missing = clusterEnginesMissing();
const PHONES = 200;
const phoneAddress = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

describe.skipIf(missing !== undefined)("fair limits behind deploy/'s nginx", () => {
  let cluster: Cluster;
  const FAN = 'fair-fan@example.com';
  beforeAll(async () => {
    // The shipped limits, not the generous ones of the load tests.
    cluster = await startCluster(3, { deployNginx: true, server: { identity: {} } });
    const { code } = JSON.parse((await poll('127.0.9.1', cluster.url, 'fair-fan-phone')).body) as { code: string };
    expect(await signUpAndPair(cluster.url, FAN, code)).toContain('Device paired.');
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
  }, 60_000);

  it(`lets ${PHONES} phones from ${PHONES} addresses poll for their codes, while one client guesses passwords`, { timeout: 120_000 }, async () => {
    const guesser = '127.0.5.1';
    const polling = (async () => {
      const answers: number[] = [];
      // Three rounds of every phone's poll, all phones at once.
      for (let round = 0; round < 3; round += 1) {
        answers.push(
          ...(await Promise.all(Array.from({ length: PHONES }, async (_, i) => (await poll(phoneAddress(i), cluster.url, `venue-phone-${i}`)).status))),
        );
      }
      return answers;
    })();
    const guesses: number[] = [];
    for (let i = 0; i < 14; i += 1) guesses.push(await signIn(guesser, cluster.url, FAN, `wrong guess ${i}`));
    // A client writing someone else's address in X-Forwarded-For is still counted as itself.
    guesses.push(await signIn(guesser, cluster.url, FAN, 'one more guess', { 'x-forwarded-for': '198.51.100.77' }));
    const polls = await polling;

    expect(polls.filter((status) => status !== 200)).toEqual([]);
    expect(guesses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(guesses.slice(10)).toEqual(Array(5).fill(429));
    // The fan signs in from another address, with the right password, after the guesser's lock-out.
    expect(await signIn('127.0.9.2', cluster.url, FAN, 'correct horse battery')).toBe(200);
    // And the 200 phones' polls still go through.
    const after = await Promise.all(Array.from({ length: PHONES }, async (_, i) => (await poll(phoneAddress(i), cluster.url, `venue-phone-${i}`)).status));
    expect(after.filter((status) => status !== 200)).toEqual([]);
  });
});
