import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { runStaffCommand } from '../src/console/cli.ts';
import type { StaffRole } from '../src/storage/staff.ts';
import { engineEnv } from './testEngines.ts';

export const STAFF_PASSWORD = 'studio staff password';

/**
 * Runs `npm run staff -- …` against a data folder's server storage (or the database a URL names);
 * gives its status and output.
 */
export async function staffCommand(where: string | { databaseUrl: string }, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const env = typeof where === 'string' ? await engineEnv(where, { PORT: '8080' }) : { PORT: '8080', DATABASE_URL: where.databaseUrl };
  const status = await runStaffCommand(argv, env, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { status, out: out.join('\n'), err: err.join('\n') };
}

/** The path of the one-time link the command printed. */
export function linkPath(output: string): string {
  const match = /http:\/\/localhost:8080(\/console\/welcome\?token=[\w%-]+)/.exec(output);
  if (!match?.[1]) throw new Error(`no sign-in link in: ${output}`);
  return match[1];
}

/** A browser on the console: keeps its cookies and the last page's form token, follows nothing. */
export function consoleBrowser(app: FastifyInstance, remoteAddress = '127.0.0.1') {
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
    async open(url = '/console') {
      return remember(await app.inject({ method: 'GET', url, remoteAddress, headers: { cookie: cookieHeader() } }));
    },
    async submit(path: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}) {
      return remember(
        await app.inject({
          method: 'POST',
          url: path,
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookieHeader(), ...headers },
          payload: new URLSearchParams({ csrf, ...fields }).toString(),
        }),
      );
    },
    async signIn(email: string, password = STAFF_PASSWORD) {
      await browser.open();
      const res = await browser.submit('/console/signin', { email, password });
      // Signed in: the home page gives the session's own form token.
      if (res.statusCode === 303) await browser.open();
      return res;
    },
  };
  return browser;
}

/** A staff member made by the command, whose link was used to set the password; gives their signed-in browser. */
export async function signedInStaff(app: FastifyInstance, where: string | { databaseUrl: string }, email: string, role: StaffRole) {
  const added = await staffCommand(where, 'add', email, '--role', role);
  if (added.status !== 0) throw new Error(added.err);
  const browser = consoleBrowser(app);
  await browser.open(linkPath(added.out));
  const set = await browser.submit('/console/welcome', {
    token: new URLSearchParams(linkPath(added.out).split('?')[1]).get('token') ?? '',
    password: STAFF_PASSWORD,
    again: STAFF_PASSWORD,
  });
  if (set.statusCode !== 303) throw new Error(`setting the password failed: ${set.statusCode}`);
  await browser.open();
  return browser;
}
