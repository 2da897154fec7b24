import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, needsRehash, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, verifyPassword } from '../auth/passwords.ts';
import { webSessionsOf, type SignedIn } from '../auth/webSessions.ts';
import type { ServerContext } from '../context.ts';
import { isPlausibleEmail, normaliseEmail, pairTypedCode } from '../identity.ts';
import { normaliseCode } from '../ids.ts';
import type { LinkedDevice } from '../register/page.ts';
import { CODE_SCOPE } from '../storage/devices.ts';
import { clientKeyOf } from '../limits/clientKey.ts';
import { pairingMessages } from '../pairingMessages.ts';
import { registerPage, type RegisterMessage, type RegisterView } from '../register/page.ts';
import type { Account } from '../storage/accounts.ts';
import type { AddressFields } from '../storage/addresses.ts';

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

const SIGN_IN_SCOPE = 'sign-in';
/** Password tries per account, wherever they come from: many addresses cannot share out the guessing. */
const ACCOUNT_SIGN_IN_SCOPE = 'sign-in-account';

const TEXTS = {
  paired: 'Device paired. Your phone will update in a few seconds.',
  confirmLinked: 'Check that the phone named below is yours and showing this code, and tick the box to pair it.',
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
  const pairing = { devices: ctx.repos.devices, codeAttempts: ctx.identity.codeAttempts };
  /**
   * Counts a password try from this address and for this email before its hash is worked out, so
   * that simultaneous tries cannot pass the limits; undefined when either limit is reached.
   */
  const claimTry = (request: FastifyRequest, email: string) =>
    ctx.repos.attempts.claim([
      { scope: SIGN_IN_SCOPE, client: clientKeyOf(request.ip), limit: ctx.identity.passwordAttemptsPerAddress, windowMs: ctx.identity.codeAttempts.windowMs },
      { scope: ACCOUNT_SIGN_IN_SCOPE, client: email, limit: ctx.identity.passwordAttemptsPerAccount, windowMs: ctx.identity.codeAttempts.windowMs },
    ]);
  const tooManySignIns = () => `Too many tries from here. Please wait ${Math.ceil(ctx.identity.codeAttempts.windowMs / 60_000)} minutes and try again.`;
  const sessions = webSessionsOf({
    accounts: ctx.repos.accounts,
    webSessions: ctx.repos.webSessions,
    secure: (request) => ctx.baseUrl(request).startsWith('https:'),
  });
  const signedInAs = (request: FastifyRequest) => sessions.signedInAs(request);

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
    const token = sessions.formToken(request);
    const view: RegisterView = { kind: 'signed-out', csrf: token.csrf, email: form.email ?? '', fullName: form.fullName ?? '', code: form.code ?? '' };
    return send(reply, status, view, message, [...extraCookies, token.cookie]);
  };

  /**
   * The phone waiting for a code that came with the address, named for the fan to confirm. A code
   * no phone waits for counts as a wrong code of the client (the page is no free way to test codes),
   * and is dropped from the form.
   */
  const linkedDeviceOf = async (request: FastifyRequest, typed: string): Promise<LinkedDevice | undefined> => {
    const code = normaliseCode(typed).slice(0, 32);
    if (code === '') return undefined;
    const client = clientKeyOf(request.ip);
    const limit = { perAddress: ctx.identity.codeAttempts.perAddress, windowMs: ctx.identity.codeAttempts.windowMs };
    if (!(await ctx.repos.attempts.allows(CODE_SCOPE, client, limit))) return undefined;
    const waiting = await ctx.repos.devices.waitingFor(code);
    if (!waiting) {
      await ctx.repos.attempts.recordFailure(CODE_SCOPE, client);
      return undefined;
    }
    const minutes = Math.max(0, Math.floor((Date.now() - Date.parse(waiting.askedAt)) / 60_000));
    return {
      model: waiting.model.trim() || 'unnamed device',
      askedAgo: minutes < 1 ? 'less than a minute ago' : `${minutes} minute${minutes === 1 ? '' : 's'} ago`,
    };
  };

  const signedIn = async (
    reply: FastifyReply,
    status: number,
    who: Pick<SignedIn, 'account' | 'csrf'>,
    code: string,
    message?: RegisterMessage,
    cookies: string[] = [],
    linked?: FastifyRequest,
  ) => {
    const addresses = await ctx.repos.addresses.listForUser(who.account.id);
    const linkedDevice = linked && code !== '' ? await linkedDeviceOf(linked, code) : undefined;
    const shownCode = linked && !linkedDevice ? '' : code;
    return send(reply, status, { kind: 'signed-in', csrf: who.csrf, email: who.account.email, code: shownCode, addresses, linkedDevice }, message, cookies);
  };

  /** Opens a session for the account and shows the signed-in page. */
  const startSession = async (request: FastifyRequest, reply: FastifyReply, account: Account, code: string, text: string) => {
    const session = await sessions.open(request, account);
    return signedIn(reply, 200, { account, csrf: session.csrf }, code, { kind: 'success', text }, [session.cookie], request);
  };

  const error = (text: string): RegisterMessage => ({ kind: 'error', text });
  const success = (text: string): RegisterMessage => ({ kind: 'success', text });

  await app.register((scope, _options, done) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8 * 1024 }, (_request, body, parsed) => {
      parsed(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    scope.get<{ Querystring: { code?: string } }>('/register', async (request, reply) => {
      const code = typeof request.query.code === 'string' ? request.query.code.slice(0, 16) : '';
      const who = await signedInAs(request);
      return who ? signedIn(reply, 200, who, code, undefined, [], request) : signedOut(request, reply, 200, { code });
    });

    const signedOutFormOk = (request: FastifyRequest, fields: Fields) => sessions.signedOutFormOk(request, fields.csrf);

    scope.post<{ Body: unknown }>('/register/signin', async (request, reply) => {
      const fields = fieldsOf(request.body);
      const email = normaliseEmail(field(fields, 'email', 254));
      const code = field(fields, 'code', 16);
      const form = { email: field(fields, 'email', 254), code };
      if (!signedOutFormOk(request, fields)) return signedOut(request, reply, 403, form, error(TEXTS.staleForm));
      const claimed = await claimTry(request, email);
      if (!claimed) return signedOut(request, reply, 429, form, error(tooManySignIns()));
      const password = fields.password ?? '';
      const credentials = await ctx.repos.accounts.credentialsOf(email);
      // An unknown email is checked against a hash too, so the answer and its time are the same.
      const matches = password.length <= PASSWORD_MAX_LENGTH && (await verifyPassword(password, credentials?.passwordHash));
      // A wrong try stays counted; a right one is taken back.
      if (!matches || !credentials) return signedOut(request, reply, 401, form, error(TEXTS.wrongCredentials));
      await ctx.repos.attempts.release(claimed);
      // A hash made with weaker parameters is made again now that the password is at hand.
      if (credentials.passwordHash && needsRehash(credentials.passwordHash)) {
        await ctx.repos.accounts.replacePasswordHash(credentials.account.id, await hashPassword(password));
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
      const claimed = await claimTry(request, email);
      if (!claimed) return refuse(429, tooManySignIns());
      const [fromAddress = '', forAccount = ''] = claimed;
      const created = await ctx.repos.accounts.signUp(email, form.fullName, await hashPassword(password));
      if (created) {
        // A sign-up costs a password hash as a sign-in does: it stays counted for its address.
        await ctx.repos.attempts.release([forAccount]);
        return startSession(request, reply, created, form.code, TEXTS.signedUp);
      }
      // The email has an account: its own password signs in; anything else gets one answer and counts.
      const credentials = await ctx.repos.accounts.credentialsOf(email);
      if (credentials && (await verifyPassword(password, credentials.passwordHash))) {
        await ctx.repos.attempts.release([fromAddress, forAccount]);
        return startSession(request, reply, credentials.account, form.code, TEXTS.signedIn);
      }
      return refuse(400, TEXTS.signUpRefused);
    });

    /** A signed-in form: it needs the session and the session's own token. */
    const signedInForm = async (request: FastifyRequest, reply: FastifyReply, fields: Fields) => {
      const who = await signedInAs(request);
      if (!who) {
        await signedOut(request, reply, 401, {}, error(TEXTS.signInAgain));
        return undefined;
      }
      if (!sessions.signedInFormOk(request, who, fields.csrf)) {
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
      // A code from a link pairs only once the fan has confirmed the phone the page named.
      if (fields.linked === '1' && fields.confirm !== 'yes') return signedIn(reply, 400, who, code, error(TEXTS.confirmLinked), [], request);
      const outcome = await pairTypedCode(pairing, fields.code ?? '', who.account.id, clientKeyOf(request.ip));
      if (outcome === 'paired') return signedIn(reply, 200, who, '', success(TEXTS.paired));
      const status = outcome === 'limited' ? 429 : 400;
      return signedIn(reply, status, who, code, error(pairingMessages(ctx.identity)[outcome]));
    });

    scope.post<{ Body: unknown }>('/register/signout', async (request, reply) => {
      const fields = fieldsOf(request.body);
      const who = await signedInForm(request, reply, fields);
      if (!who) return reply;
      const cleared = await sessions.close(request, who);
      return signedOut(request, reply, 200, {}, success(TEXTS.signedOut), [cleared]);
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
