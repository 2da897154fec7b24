import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Account } from '../storage/accounts.ts';
import type { WebSessionRepository } from '../storage/webSessions.ts';
import { cookieHeader, cookieOf } from './cookies.ts';

const FAN_SESSION_COOKIE = 'velmora_session';
/** The token a signed-out visitor's forms carry, matched against this cookie (double submit). */
const FAN_FORM_COOKIE = 'velmora_form';
const FAN_COOKIE_PATH = '/register';
const SESSION_LIFETIME_MS = 7 * 24 * 60 * 60_000;

const newToken = (): string => randomBytes(32).toString('base64url');
const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');
const sameToken = (a: string | undefined, b: string | undefined): boolean => {
  if (!a || !b) return false;
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
};
/** A form posted from another site is refused however it got its token. */
const crossSite = (request: FastifyRequest) => request.headers['sec-fetch-site'] === 'cross-site';

export interface SignedIn<A = Account> {
  account: A;
  csrf: string;
  tokenHash: string;
}

/**
 * The registration page's sessions and CSRF tokens: a session cookie whose hash names the session
 * in the database, the session's own form token, and for a signed-out visitor a form token
 * matched against a cookie (double submit). Cookies are scoped to /register, Lax and, behind
 * https, Secure.
 */
export function webSessionsOf<A extends { id: string } = Account>(needs: {
  accounts: { findById(id: string): Promise<A | undefined> };
  webSessions: WebSessionRepository;
  secure(request: FastifyRequest): boolean;
  /** Another page's own cookies (the studio's console): their names and the path they are scoped to. */
  cookies?: { path: string; session: string; form: string };
}) {
  const SESSION_COOKIE = needs.cookies?.session ?? FAN_SESSION_COOKIE;
  const FORM_COOKIE = needs.cookies?.form ?? FAN_FORM_COOKIE;
  const COOKIE_PATH = needs.cookies?.path ?? FAN_COOKIE_PATH;
  const cookie = (request: FastifyRequest, name: string, value: string, maxAgeSeconds?: number) =>
    cookieHeader(name, value, { path: COOKIE_PATH, sameSite: 'Lax', secure: needs.secure(request), maxAge: maxAgeSeconds });
  return {
    async signedInAs(request: FastifyRequest): Promise<SignedIn<A> | undefined> {
      const token = cookieOf(request.headers.cookie, SESSION_COOKIE);
      if (!token) return undefined;
      const tokenHash = hashOf(token);
      const session = await needs.webSessions.find(tokenHash);
      const account = session && (await needs.accounts.findById(session.accountId));
      return account && session ? { account, csrf: session.csrfToken, tokenHash } : undefined;
    },
    /** Opens a session for the account: its form token and the cookie that carries it. */
    async open(request: FastifyRequest, account: A): Promise<{ csrf: string; cookie: string }> {
      const token = newToken();
      const csrf = newToken();
      await needs.webSessions.open(hashOf(token), account.id, csrf, SESSION_LIFETIME_MS);
      return { csrf, cookie: cookie(request, SESSION_COOKIE, token, SESSION_LIFETIME_MS / 1000) };
    },
    /** Ends the session; gives the cookie that clears it. */
    async close(request: FastifyRequest, who: SignedIn<A>): Promise<string> {
      await needs.webSessions.close(who.tokenHash);
      return cookie(request, SESSION_COOKIE, '', 0);
    },
    /** A signed-out visitor's form token (reusing the visitor's) and the cookie that carries it. */
    formToken(request: FastifyRequest): { csrf: string; cookie: string } {
      const existing = cookieOf(request.headers.cookie, FORM_COOKIE);
      const csrf = existing && /^[\w-]{43}$/.test(existing) ? existing : newToken();
      return { csrf, cookie: cookie(request, FORM_COOKIE, csrf) };
    },
    /** A signed-out form: its token must match the visitor's form cookie. */
    signedOutFormOk: (request: FastifyRequest, csrf: string | undefined) =>
      !crossSite(request) && sameToken(csrf, cookieOf(request.headers.cookie, FORM_COOKIE)),
    /** A signed-in form: it must carry the session's own token. */
    signedInFormOk: (request: FastifyRequest, who: SignedIn<A>, csrf: string | undefined) => !crossSite(request) && sameToken(csrf, who.csrf),
  };
}
