import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cookieHeader, cookieOf } from '../auth/cookies.ts';
import { hashPassword, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, verifyPassword } from '../auth/passwords.ts';
import type { ServerContext } from '../context.ts';
import { isPlausibleEmail, normaliseEmail, pairTypedCode } from '../identity.ts';
import { clientKeyOf } from '../limits/clientKey.ts';
import { pairingMessages } from '../pairingMessages.ts';
import { registerPage, type RegisterMessage, type RegisterView } from '../register/page.ts';
import type { Account } from '../storage/accounts.ts';
import type { AddressFields } from '../storage/addresses.ts';
import type { AttemptRule } from '../storage/attempts.ts';

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

const SESSION_COOKIE = 'velmora_session';
/** The token a signed-out visitor's forms carry, matched against this cookie (double submit). */
const FORM_COOKIE = 'velmora_form';
const COOKIE_PATH = '/register';
const SESSION_LIFETIME_MS = 7 * 24 * 60 * 60_000;
const SIGN_IN_SCOPE = 'sign-in';

const TEXTS = {
  paired: 'Device paired. Your phone will update in a few seconds.',
  signedUp: 'Your account is ready. Now type the code your phone shows.',
  signedIn: 'You are signed in. Type the code your phone shows.',
  signedOut: 'You are signed out.',
  wrongCredentials: "That email and password don't match an account. Check them and try again.",
  signUpRefused: "We couldn't create an account with that email. If it is yours, sign in with its password.",
  badEmail: 'Please enter a valid email address.',
  noName: 'Please enter your name.',
  shortPassword: `Please choose a password of at least ${PASSWORD_MIN_LENGTH} characters.`,
  longPassword: `Please choose a password of at most ${PASSWORD_MAX_LENGTH} characters.`,
  staleForm: 'This page was open for too long. Please try again.',
  signInAgain: 'Please sign in again.',
  addressMissing: 'Please fill in every line of the address.',
  addressAdded: 'Address added.',
  addressSaved: 'Address saved.',
  addressRemoved: 'Address removed.',
  addressDefault: 'Default address changed.',
  addressGone: 'That address is no longer on your account.',
  addressesFull: 'You can keep up to 20 addresses. Remove one to add another.',
};

const newToken = (): string => randomBytes(32).toString('base64url');
const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');
const sameToken = (a: string | undefined, b: string | undefined): boolean => {
  if (!a || !b) return false;
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
};

type Fields = Record<string, string>;
const fieldsOf = (body: unknown): Fields =>
  Object.fromEntries(
    Object.entries(body && typeof body === 'object' ? (body as Record<string, unknown>) : {}).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
const field = (fields: Fields, name: string, max: number): string => (fields[name] ?? '').slice(0, max).trim();

/** The address a form holds; undefined when a required line is empty (Unit / Apt may be). */
function addressFrom(fields: Fields): AddressFields | undefined {
  const required = {
    firstName: field(fields, 'firstName', 100),
    streetAddress: field(fields, 'streetAddress', 100),
    locality: field(fields, 'locality', 100),
    region: field(fields, 'region', 100),
    postalCode: field(fields, 'postalCode', 100),
  };
  if (!Object.values(required).every((value) => value !== '')) return undefined;
  return { ...required, extendedAddress: field(fields, 'extendedAddress', 100) };
}

/**
 * The registration page under /register: sign up with an email and a password, sign in again with
 * both, then pair the code the phone shows with the signed-in account and keep the account's
 * addresses. Sessions live in the database; every form carries a CSRF token.
 */
export async function registerRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const signInRule = (): AttemptRule => ({
    perAddress: ctx.identity.passwordAttemptsPerAddress,
    windowMs: ctx.identity.codeAttempts.windowMs,
  });
  const tooManySignIns = () => `Too many tries from here. Please wait ${Math.ceil(ctx.identity.codeAttempts.windowMs / 60_000)} minutes and try again.`;
  const secure = (request: FastifyRequest) => ctx.baseUrl(request).startsWith('https:');
  const cookie = (request: FastifyRequest, name: string, value: string, maxAgeSeconds?: number) =>
    cookieHeader(name, value, { path: COOKIE_PATH, sameSite: 'Lax', secure: secure(request), maxAge: maxAgeSeconds });

  const signedInAs = async (request: FastifyRequest): Promise<{ account: Account; csrf: string; tokenHash: string } | undefined> => {
    const token = cookieOf(request.headers.cookie, SESSION_COOKIE);
    if (!token) return undefined;
    const tokenHash = hashOf(token);
    const session = await ctx.repos.webSessions.find(tokenHash);
    const account = session && (await ctx.repos.accounts.findById(session.accountId));
    return account && session ? { account, csrf: session.csrfToken, tokenHash } : undefined;
  };

  const send = (reply: FastifyReply, status: number, view: RegisterView, message?: RegisterMessage, cookies: string[] = []) => {
    if (cookies.length > 0) void reply.header('set-cookie', cookies);
    return reply.code(status).headers(PAGE_HEADERS).send(registerPage(view, message));
  };

  /** The signed-out page, with a form token (reusing the visitor's) set as a cookie. */
  const signedOut = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    form: { email?: string; fullName?: string; code?: string },
    message?: RegisterMessage,
    extraCookies: string[] = [],
  ) => {
    const existing = cookieOf(request.headers.cookie, FORM_COOKIE);
    const csrf = existing && /^[\w-]{43}$/.test(existing) ? existing : newToken();
    const view: RegisterView = { kind: 'signed-out', csrf, email: form.email ?? '', fullName: form.fullName ?? '', code: form.code ?? '' };
    return send(reply, status, view, message, [...extraCookies, cookie(request, FORM_COOKIE, csrf)]);
  };

  const signedIn = async (
    reply: FastifyReply,
    status: number,
    who: { account: Account; csrf: string },
    code: string,
    message?: RegisterMessage,
    cookies: string[] = [],
  ) => {
    const addresses = await ctx.repos.addresses.listForUser(who.account.id);
    return send(reply, status, { kind: 'signed-in', csrf: who.csrf, email: who.account.email, code, addresses }, message, cookies);
  };

  /** Opens a session for the account and shows the signed-in page. */
  const startSession = async (request: FastifyRequest, reply: FastifyReply, account: Account, code: string, text: string) => {
    const token = newToken();
    const csrf = newToken();
    await ctx.repos.webSessions.open(hashOf(token), account.id, csrf, SESSION_LIFETIME_MS);
    const sessionCookie = cookie(request, SESSION_COOKIE, token, SESSION_LIFETIME_MS / 1000);
    return signedIn(reply, 200, { account, csrf }, code, { kind: 'success', text }, [sessionCookie]);
  };

  const error = (text: string): RegisterMessage => ({ kind: 'error', text });
  const success = (text: string): RegisterMessage => ({ kind: 'success', text });
  /** A form posted from another site is refused however it got its token. */
  const crossSite = (request: FastifyRequest) => request.headers['sec-fetch-site'] === 'cross-site';

  await app.register((scope, _options, done) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8 * 1024 }, (_request, body, parsed) => {
      parsed(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    scope.get<{ Querystring: { code?: string } }>('/register', async (request, reply) => {
      const code = typeof request.query.code === 'string' ? request.query.code.slice(0, 16) : '';
      const who = await signedInAs(request);
      return who ? signedIn(reply, 200, who, code) : signedOut(request, reply, 200, { code });
    });

    /** A signed-out form: its token must match the visitor's form cookie. */
    const signedOutFormOk = (request: FastifyRequest, fields: Fields) =>
      !crossSite(request) && sameToken(fields.csrf, cookieOf(request.headers.cookie, FORM_COOKIE));

    scope.post<{ Body: unknown }>('/register/signin', async (request, reply) => {
      const fields = fieldsOf(request.body);
      const email = normaliseEmail(field(fields, 'email', 254));
      const code = field(fields, 'code', 16);
      const form = { email: field(fields, 'email', 254), code };
      if (!signedOutFormOk(request, fields)) return signedOut(request, reply, 403, form, error(TEXTS.staleForm));
      const client = clientKeyOf(request.ip);
      if (!(await ctx.repos.attempts.allows(SIGN_IN_SCOPE, client, signInRule()))) {
        return signedOut(request, reply, 429, form, error(tooManySignIns()));
      }
      const password = fields.password ?? '';
      const credentials = await ctx.repos.accounts.credentialsOf(email);
      // An unknown email is checked against a hash too, so the answer and its time are the same.
      const matches = password.length <= PASSWORD_MAX_LENGTH && (await verifyPassword(password, credentials?.passwordHash));
      if (!matches || !credentials) {
        await ctx.repos.attempts.recordFailure(SIGN_IN_SCOPE, client);
        return signedOut(request, reply, 401, form, error(TEXTS.wrongCredentials));
      }
      return startSession(request, reply, credentials.account, code, TEXTS.signedIn);
    });

    scope.post<{ Body: unknown }>('/register/signup', async (request, reply) => {
      const fields = fieldsOf(request.body);
      const form = { email: field(fields, 'email', 254), fullName: field(fields, 'full_name', 100), code: field(fields, 'code', 16) };
      const email = normaliseEmail(form.email);
      const password = fields.password ?? '';
      const refuse = (status: number, text: string) => signedOut(request, reply, status, form, error(text));
      if (!signedOutFormOk(request, fields)) return refuse(403, TEXTS.staleForm);
      if (form.fullName === '') return refuse(400, TEXTS.noName);
      if (!isPlausibleEmail(email)) return refuse(400, TEXTS.badEmail);
      if (password.length < PASSWORD_MIN_LENGTH) return refuse(400, TEXTS.shortPassword);
      if (password.length > PASSWORD_MAX_LENGTH) return refuse(400, TEXTS.longPassword);
      const client = clientKeyOf(request.ip);
      if (!(await ctx.repos.attempts.allows(SIGN_IN_SCOPE, client, signInRule()))) {
        return refuse(429, tooManySignIns());
      }
      const created = await ctx.repos.accounts.signUp(email, form.fullName, await hashPassword(password));
      if (created) return startSession(request, reply, created, form.code, TEXTS.signedUp);
      // The email has an account: its own password signs in; anything else gets one answer and counts.
      const credentials = await ctx.repos.accounts.credentialsOf(email);
      if (credentials && (await verifyPassword(password, credentials.passwordHash))) {
        return startSession(request, reply, credentials.account, form.code, TEXTS.signedIn);
      }
      await ctx.repos.attempts.recordFailure(SIGN_IN_SCOPE, client);
      return refuse(400, TEXTS.signUpRefused);
    });

    /** A signed-in form: it needs the session and the session's own token. */
    const signedInForm = async (request: FastifyRequest, reply: FastifyReply, fields: Fields) => {
      const who = await signedInAs(request);
      if (!who) {
        await signedOut(request, reply, 401, {}, error(TEXTS.signInAgain));
        return undefined;
      }
      if (crossSite(request) || !sameToken(fields.csrf, who.csrf)) {
        await signedIn(reply, 403, who, '', error(TEXTS.staleForm));
        return undefined;
      }
      return who;
    };

    scope.post<{ Body: unknown }>('/register/pair', async (request, reply) => {
      const fields = fieldsOf(request.body);
      const who = await signedInForm(request, reply, fields);
      if (!who) return reply;
      const code = field(fields, 'code', 16);
      const outcome = await pairTypedCode(ctx, fields.code ?? '', who.account.id, clientKeyOf(request.ip));
      if (outcome === 'paired') return signedIn(reply, 200, who, '', success(TEXTS.paired));
      const status = outcome === 'limited' ? 429 : 400;
      return signedIn(reply, status, who, code, error(pairingMessages(ctx.identity)[outcome]));
    });

    scope.post<{ Body: unknown }>('/register/signout', async (request, reply) => {
      const fields = fieldsOf(request.body);
      const who = await signedInForm(request, reply, fields);
      if (!who) return reply;
      await ctx.repos.webSessions.close(who.tokenHash);
      return signedOut(request, reply, 200, {}, success(TEXTS.signedOut), [cookie(request, SESSION_COOKIE, '', 0)]);
    });

    scope.post<{ Body: unknown }>('/register/address', async (request, reply) => {
      const fields = fieldsOf(request.body);
      const who = await signedInForm(request, reply, fields);
      if (!who) return reply;
      const userId = who.account.id;
      const id = field(fields, 'id', 64);
      const answer = (status: number, message: RegisterMessage) => signedIn(reply, status, who, '', message);
      switch (fields.action) {
        case 'add': {
          const address = addressFrom(fields);
          if (!address) return answer(400, error(TEXTS.addressMissing));
          const added = await ctx.repos.addresses.add(userId, address, fields.makeDefault === 'yes');
          return added === 'added' ? answer(200, success(TEXTS.addressAdded)) : answer(400, error(TEXTS.addressesFull));
        }
        case 'save': {
          const address = addressFrom(fields);
          if (!address) return answer(400, error(TEXTS.addressMissing));
          return (await ctx.repos.addresses.update(userId, id, address)) ? answer(200, success(TEXTS.addressSaved)) : answer(404, error(TEXTS.addressGone));
        }
        case 'remove':
          return (await ctx.repos.addresses.remove(userId, id)) ? answer(200, success(TEXTS.addressRemoved)) : answer(404, error(TEXTS.addressGone));
        case 'default':
          return (await ctx.repos.addresses.makeDefault(userId, id)) ? answer(200, success(TEXTS.addressDefault)) : answer(404, error(TEXTS.addressGone));
        default:
          return answer(400, error(TEXTS.staleForm));
      }
    });
    done();
  });
}
