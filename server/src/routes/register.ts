import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, needsRehash, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, verifyPassword } from '../auth/passwords.ts';
import { mailLinksOf } from '../auth/mailLinks.ts';
import { webSessionsOf, type SignedIn } from '../auth/webSessions.ts';
import { accountMails } from '../mail/accountMails.ts';
import type { Mail } from '../mail/mailer.ts';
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

/**
 * The pages hold tokens and personal data, hence no-store. The policy blocks everything by
 * default, scripts included, and then allows inline styles and forms that post to this origin; a
 * script or image added to the page would need a change here. Framing is refused twice, by
 * frame-ancestors and by the older x-frame-options.
 */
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
/** Mails asked for (reset links, verification links again), per address and per email. */
const MAIL_SCOPE = 'account-mail';
const MAIL_ACCOUNT_SCOPE = 'account-mail-email';

const TEXTS = {
  paired: 'Device paired. Your phone will update in a few seconds.',
  confirmLinked: 'Check that the phone named below is yours and showing this code, and tick the box to pair it.',
  checkInbox: (email: string) => `Check your inbox: we sent a link to ${email}. Open it to finish signing up.`,
  verified: 'Your email is verified and your account is ready. Now type the code your phone shows.',
  resetSent: 'If an account has this email, a link is on its way. It works once, within an hour.',
  passwordSet: 'Your new password is set, and your other sign-ins have ended. Type the code your phone shows.',
  linkGone: 'This link has expired or was used already. Ask for a new one below.',
  verifyLinkGone: 'This link has expired or was used already. Sign in, and the page can send a new one.',
  verifySent: (email: string) => `We sent a new link to ${email}.`,
  verifiedAlready: 'Your email is verified already.',
  signedIn: 'You are signed in. Type the code your phone shows.',
  signedOut: 'You are signed out.',
  wrongCredentials: "That email and password don't match an account. Check them and try again.",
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
/**
 * Drops entries that are not strings, and turns a missing or non-object body into an empty record,
 * so handlers can read fields without further type checks.
 */
const fieldsOf = (body: unknown): Fields =>
  Object.fromEntries(
    Object.entries(body && typeof body === 'object' ? (body as Record<string, unknown>) : {}).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
/**
 * Reads a missing field as an empty string. The cut comes before the trim, so leading spaces count
 * towards the limit.
 */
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
    return send(
      reply,
      status,
      { kind: 'signed-in', csrf: who.csrf, email: who.account.email, code: shownCode, addresses, linkedDevice, emailVerified: who.account.emailVerified },
      message,
      cookies,
    );
  };

  /** Opens a session for the account and shows the signed-in page. */
  const startSession = async (request: FastifyRequest, reply: FastifyReply, account: Account, code: string, text: string) => {
    const session = await sessions.open(request, account);
    return signedIn(reply, 200, { account, csrf: session.csrf }, code, { kind: 'success', text }, [session.cookie], request);
  };

  const links = mailLinksOf(ctx.repos.mailLinks);
  /** The address of a mailed link to this server's registration page. */
  const linkTo = (request: FastifyRequest, path: string, query: Record<string, string>) =>
    `${ctx.baseUrl(request)}/register/${path}?${new URLSearchParams(Object.entries(query).filter(([, value]) => value !== '')).toString()}`;
  /**
   * Sends a mail after the answer: the answer takes the same time whether a mail goes or not, and
   * a mail server that is slow or away does not hold the page. The reason of a failure holds no link.
   */
  const deliver = (request: FastifyRequest, mail: Mail) => {
    ctx.mail.send(mail).catch((failure: unknown) => {
      request.log.warn({ err: failure instanceof Error ? failure.message : 'unknown' }, 'an account mail could not be sent');
    });
  };
  /** Counts a mail asked for, from this address and to this email; undefined past either limit. */
  const claimMail = (request: FastifyRequest, email: string) =>
    ctx.repos.attempts.claim([
      { scope: MAIL_SCOPE, client: clientKeyOf(request.ip), limit: ctx.identity.passwordAttemptsPerAddress, windowMs: ctx.identity.codeAttempts.windowMs },
      { scope: MAIL_ACCOUNT_SCOPE, client: email, limit: ctx.identity.passwordAttemptsPerAccount, windowMs: ctx.identity.codeAttempts.windowMs },
    ]);
  /** A page of its own (the reset request, a mailed link's form), with a signed-out form token. */
  const formPage = (request: FastifyRequest, reply: FastifyReply, status: number, view: (csrf: string) => RegisterView, message?: RegisterMessage) => {
    const token = sessions.formToken(request);
    return send(reply, status, view(token.csrf), message, [token.cookie]);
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
      // Counted for its address as a sign-in is (it costs a hash). No password is checked, so the
      // email's budget of password tries is given back, whoever has the email.
      const claimed = await claimTry(request, email);
      if (!claimed) return refuse(429, tooManySignIns());
      await ctx.repos.attempts.release(claimed.slice(1));
      // A new email and a known one get the same answer, after the same work: a hash, an insert, a
      // link. Only the mail differs: the owner of a known email hears of the try, with a reset link.
      const created = await ctx.repos.accounts.signUp(email, form.fullName, await hashPassword(password));
      if (created) {
        const token = await links.issue(created.id, 'verify');
        deliver(request, accountMails.verify(email, created.fullName, linkTo(request, 'verify', { token, code: form.code })));
      } else {
        const known = await ctx.repos.accounts.findByEmail(email);
        if (known) deliver(request, accountMails.signUpAgain(email, linkTo(request, 'reset', { token: await links.issue(known.id, 'reset') })));
      }
      return signedOut(request, reply, 200, { email: form.email }, success(TEXTS.checkInbox(email)));
    });

    scope.get('/register/forgot', (request, reply) => formPage(request, reply, 200, (csrf) => ({ kind: 'forgot', csrf, email: '' })));

    scope.post<{ Body: unknown }>('/register/forgot', async (request, reply) => {
      const fields = fieldsOf(request.body);
      const typed = field(fields, 'email', 254);
      const email = normaliseEmail(typed);
      const again = (status: number, message: RegisterMessage) => formPage(request, reply, status, (csrf) => ({ kind: 'forgot', csrf, email: typed }), message);
      if (!signedOutFormOk(request, fields)) return again(403, error(TEXTS.staleForm));
      if (!isPlausibleEmail(email)) return again(400, error(TEXTS.badEmail));
      if (!(await claimMail(request, email))) return again(429, error(tooManySignIns()));
      const account = await ctx.repos.accounts.findByEmail(email);
      if (account) deliver(request, accountMails.reset(email, linkTo(request, 'reset', { token: await links.issue(account.id, 'reset') })));
      return signedOut(request, reply, 200, { email: typed }, success(TEXTS.resetSent));
    });

    const tokenOf = (value: unknown): string => (typeof value === 'string' ? value.slice(0, 64) : '');
    const forgotAgain = (request: FastifyRequest, reply: FastifyReply) =>
      formPage(request, reply, 400, (csrf) => ({ kind: 'forgot', csrf, email: '' }), error(TEXTS.linkGone));

    scope.get<{ Querystring: { token?: string } }>('/register/reset', async (request, reply) => {
      const token = tokenOf(request.query.token);
      if (!(await links.peek(token, 'reset'))) return forgotAgain(request, reply);
      return formPage(request, reply, 200, (csrf) => ({ kind: 'reset', csrf, token, code: '' }));
    });

    scope.post<{ Body: unknown }>('/register/reset', async (request, reply) => {
      const fields = fieldsOf(request.body);
      const token = tokenOf(fields.token);
      const password = fields.password ?? '';
      const again = (status: number, text: string) => formPage(request, reply, status, (csrf) => ({ kind: 'reset', csrf, token, code: '' }), error(text));
      if (!signedOutFormOk(request, fields)) return again(403, TEXTS.staleForm);
      if (password.length < PASSWORD_MIN_LENGTH) return again(400, TEXTS.shortPassword);
      if (password.length > PASSWORD_MAX_LENGTH) return again(400, TEXTS.longPassword);
      // A new password costs a hash: counted for the address as a sign-in is.
      const claimed = await ctx.repos.attempts.claim([
        { scope: SIGN_IN_SCOPE, client: clientKeyOf(request.ip), limit: ctx.identity.passwordAttemptsPerAddress, windowMs: ctx.identity.codeAttempts.windowMs },
      ]);
      if (!claimed) return again(429, tooManySignIns());
      const accountId = await links.take(token, 'reset');
      const account = accountId && (await ctx.repos.accounts.findById(accountId));
      if (!account) return forgotAgain(request, reply);
      await ctx.repos.accounts.replacePasswordHash(account.id, await hashPassword(password));
      // The link came to the account's mailbox: that verifies the email too.
      await ctx.repos.accounts.markVerified(account.id);
      // Whoever knew the old password is signed out everywhere; this browser starts afresh.
      await ctx.repos.webSessions.closeAllOf(account.id);
      return startSession(request, reply, { ...account, emailVerified: true }, '', TEXTS.passwordSet);
    });

    scope.get<{ Querystring: { token?: string; code?: string } }>('/register/verify', async (request, reply) => {
      const token = tokenOf(request.query.token);
      const code = typeof request.query.code === 'string' ? request.query.code.slice(0, 16) : '';
      // Opening the link shows a button: mail scanners that fetch links do not use it up.
      if (!(await links.peek(token, 'verify'))) return signedOut(request, reply, 400, {}, error(TEXTS.verifyLinkGone));
      return formPage(request, reply, 200, (csrf) => ({ kind: 'verify', csrf, token, code }));
    });

    scope.post<{ Body: unknown }>('/register/verify', async (request, reply) => {
      const fields = fieldsOf(request.body);
      const token = tokenOf(fields.token);
      const code = field(fields, 'code', 16);
      if (!signedOutFormOk(request, fields)) return formPage(request, reply, 403, (csrf) => ({ kind: 'verify', csrf, token, code }), error(TEXTS.staleForm));
      const accountId = await links.take(token, 'verify');
      const account = accountId && (await ctx.repos.accounts.findById(accountId));
      if (!account) return signedOut(request, reply, 400, {}, error(TEXTS.verifyLinkGone));
      await ctx.repos.accounts.markVerified(account.id);
      return startSession(request, reply, { ...account, emailVerified: true }, code, TEXTS.verified);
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

    scope.post<{ Body: unknown }>('/register/verify/resend', async (request, reply) => {
      const fields = fieldsOf(request.body);
      const who = await signedInForm(request, reply, fields);
      if (!who) return reply;
      if (who.account.emailVerified) return signedIn(reply, 200, who, '', success(TEXTS.verifiedAlready));
      if (!(await claimMail(request, who.account.email))) return signedIn(reply, 429, who, '', error(tooManySignIns()));
      const token = await links.issue(who.account.id, 'verify');
      deliver(request, accountMails.verify(who.account.email, who.account.fullName, linkTo(request, 'verify', { token })));
      return signedIn(reply, 200, who, '', success(TEXTS.verifySent(who.account.email)));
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
