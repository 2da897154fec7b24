/*
 * Handles how staff get in and out of the console. Two paths open a session: an email with its
 * password, or a one-time link whose holder chooses a password. Both posts check the form token
 * first or right after finding the link's holder, spend a password hash only on input that passed
 * the cheap checks, and end in a redirect to /console, which shows the home page to a signed-in
 * member and the sign-in form to others. Failed password tries are counted per client in the
 * attempts repository, which can block further tries for a while.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, verifyPassword } from '../auth/passwords.ts';
import type { ServerContext } from '../context.ts';
import { normaliseEmail } from '../identity.ts';
import { clientKeyOf } from '../limits/clientKey.ts';
import { html } from '../register/html.ts';
import type { AttemptRule } from '../storage/attempts.ts';
import { SECTIONS, sectionsOf } from './access.ts';
import { field, fieldsOf, linkHashOf, type ConsoleKit } from './kit.ts';
import { consolePage, csrfField, join, type ConsoleMessage } from './page.ts';

/**
 * Names the counter for failed sign-ins. The check and the recording must use the same name, or
 * failures would never count towards the limit.
 */
const SIGN_IN_SCOPE = 'console-sign-in';

const TEXTS = {
  wrongCredentials: "That email and password don't match a staff account. Check them and try again.",
  staleForm: 'This page was open for too long. Please try again.',
  linkGone: 'This sign-in link was used already or has expired. Ask an admin for a new one (npm run staff -- link <email>).',
  shortPassword: `Please choose a password of at least ${PASSWORD_MIN_LENGTH} characters.`,
  longPassword: `Please choose a password of at most ${PASSWORD_MAX_LENGTH} characters.`,
  mismatch: 'The two passwords differ. Please type the same one twice.',
  signedOut: 'You are signed out.',
};

/** Sign-in at /console, the one-time link's set-password page, sign-out and the signed-in home. */
export function signInRoutes(scope: FastifyInstance, ctx: ServerContext, kit: ConsoleKit): void {
  const { sessions, send } = kit;
  // A function, so the limits are read from the context at each sign-in. The window is the one set
  // for code attempts; the message below reads the same value and so agrees with the rule.
  const rule = (): AttemptRule => ({ perAddress: ctx.identity.passwordAttemptsPerAddress, windowMs: ctx.identity.codeAttempts.windowMs });
  // Rounded up, so nobody is told to come back too early: a window of 90,000 ms is shown as 2
  // minutes.
  const tooMany = () => `Too many tries from here. Please wait ${Math.ceil(ctx.identity.codeAttempts.windowMs / 60_000)} minutes and try again.`;
  // The same per-minute limit as the fans' password forms: each try costs a password hash.
  const limited = { config: { rateLimit: { max: ctx.identity.signInPerMinute, timeWindow: 60_000 } } };

  const signInPage = (request: FastifyRequest, reply: FastifyReply, status: number, email: string, message?: ConsoleMessage, cookies: string[] = []) => {
    // The form's hidden token and the cookie sent with the page come from this one call and belong
    // together. A page sent without the cookie would have its next post judged against something
    // else.
    const token = sessions.formToken(request);
    const body = html`<section class="card" aria-labelledby="signin-title">
      <h2 id="signin-title">Staff sign-in</h2>
      <p class="lead">For the studio's staff. Fan accounts do not open the console.</p>
      <form id="console-signin" class="stack" method="post" action="/console/signin">
        ${csrfField(token.csrf)}
        <label for="signin-email">Email</label>
        <input id="signin-email" name="email" type="email" autocomplete="username" required maxlength="254" value="${email}" />
        <label for="signin-password">Password</label>
        <input id="signin-password" name="password" type="password" autocomplete="current-password" required maxlength="${PASSWORD_MAX_LENGTH}" />
        <button type="submit">Sign in</button>
      </form>
    </section>`;
    // The caller's cookies go out along with the form's own, which lets sign-out clear the session
    // in the same response that shows a fresh form.
    return send(reply, status, consolePage({ title: 'Velmora studio', message, body }), [...cookies, token.cookie]);
  };

  // The raw link token travels on in a hidden field because the post has no query string to read
  // it from. The hidden email input is there for password managers, which then store the new
  // password under the right account; the post handler does not read it.
  const welcomePage = (request: FastifyRequest, reply: FastifyReply, status: number, email: string, token: string, message?: ConsoleMessage) => {
    const form = sessions.formToken(request);
    const body = html`<section class="card" aria-labelledby="welcome-title">
      <h2 id="welcome-title">Set your password</h2>
      <p class="lead">For <strong>${email}</strong>. This link works once.</p>
      <form id="console-welcome" class="stack" method="post" action="/console/welcome">
        ${csrfField(form.csrf)}<input type="hidden" name="token" value="${token}" />
        <input type="email" name="email" autocomplete="username" value="${email}" hidden readonly />
        <label for="welcome-password">New password <small>(at least ${PASSWORD_MIN_LENGTH} characters)</small></label>
        <input
          id="welcome-password"
          name="password"
          type="password"
          autocomplete="new-password"
          required
          minlength="${PASSWORD_MIN_LENGTH}"
          maxlength="${PASSWORD_MAX_LENGTH}"
        />
        <label for="welcome-again">The same password again</label>
        <input id="welcome-again" name="again" type="password" autocomplete="new-password" required maxlength="${PASSWORD_MAX_LENGTH}" />
        <button type="submit">Set password and sign in</button>
      </form>
    </section>`;
    return send(reply, status, consolePage({ title: 'Welcome to the studio', message, body }), [form.cookie]);
  };
  // One answer for a missing, unknown, used or expired link, so the page does not tell these cases
  // apart.
  const linkGone = (reply: FastifyReply) =>
    send(
      reply,
      410,
      consolePage({
        title: 'Link expired',
        message: { kind: 'error', text: TEXTS.linkGone },
        body: html`<p><a class="button" href="/console">Sign in</a></p>`,
      }),
    );

  scope.get('/console', async (request, reply) => {
    const who = await sessions.signedInAs(request);
    if (!who) return signInPage(request, reply, 200, '');
    // The home page lists only the sections open to this role.
    const tiles = sectionsOf(who.account.role).map((section) => html`<li><a href="${SECTIONS[section].path}">${SECTIONS[section].title}</a></li>`);
    return kit.page(reply, 200, who, {
      title: 'Studio console',
      wide: true,
      body: html`<ul class="tiles">
        ${join(tiles)}
      </ul>`,
    });
  });

  scope.post<{ Body: unknown }>('/console/signin', limited, async (request, reply) => {
    const fields = fieldsOf(request.body);
    const typed = field(fields, 'email', 254);
    // Comes before the attempt check and the lookup, so a stale form costs the client neither a
    // counted failure nor a password hash. The typed email is put back into the new form.
    if (!sessions.signedOutFormOk(request, fields.csrf)) return signInPage(request, reply, 403, typed, { kind: 'error', text: TEXTS.staleForm });
    const client = clientKeyOf(request.ip);
    // Checked before any password work, so a blocked client gets 429 even with the right password.
    if (!(await ctx.repos.attempts.allows(SIGN_IN_SCOPE, client, rule()))) return signInPage(request, reply, 429, typed, { kind: 'error', text: tooMany() });
    // Taken without a length limit, unlike the email, so that an overlong password is refused
    // below instead of being compared in a shortened form.
    const password = fields.password ?? '';
    // Only the lookup uses the normalised email; error pages show it as it was typed.
    const credentials = await ctx.repos.staff.credentialsOf(normaliseEmail(typed));
    // An unknown email (or one with no password yet) is checked against a hash too: same answer, same time.
    const matches = password.length <= PASSWORD_MAX_LENGTH && (await verifyPassword(password, credentials?.passwordHash));
    // The second test matters on its own: without a staff record there is nobody to open a session
    // for, whatever the comparison gave. Only failures are recorded, so this handler's successful
    // sign-ins do not use up tries.
    if (!matches || !credentials) {
      await ctx.repos.attempts.recordFailure(SIGN_IN_SCOPE, client);
      return signInPage(request, reply, 401, typed, { kind: 'error', text: TEXTS.wrongCredentials });
    }
    const session = await sessions.open(request, credentials.member);
    // With 303 the browser follows with a GET, so reloading the home page does not send the
    // password again.
    return reply.code(303).header('set-cookie', session.cookie).header('location', '/console').send();
  });

  scope.get<{ Querystring: { token?: unknown } }>('/console/welcome', async (request, reply) => {
    // A repeated parameter, as in ?token=a&token=b, arrives as an array and counts as no token.
    // The cut at 64 characters is the same limit the post handler gives the field.
    const token = typeof request.query.token === 'string' ? request.query.token.slice(0, 64) : '';
    // The store is asked by the token's hash, not by the token itself. Showing the form must leave
    // the link usable, since the post looks it up again.
    const member = token ? await ctx.repos.staff.linkHolder(linkHashOf(token)) : undefined;
    return member ? welcomePage(request, reply, 200, member.email, token) : linkGone(reply);
  });

  scope.post<{ Body: unknown }>('/console/welcome', limited, async (request, reply) => {
    const fields = fieldsOf(request.body);
    const token = field(fields, 'token', 64);
    // Looked up before the form check because each error page below needs the holder's email.
    const member = token ? await ctx.repos.staff.linkHolder(linkHashOf(token)) : undefined;
    if (!member) return linkGone(reply);
    const again = (status: number, text: string) => welcomePage(request, reply, status, member.email, token, { kind: 'error', text });
    if (!sessions.signedOutFormOk(request, fields.csrf)) return again(403, TEXTS.staleForm);
    const password = fields.password ?? '';
    // Length and equality are settled before hashing, so a rejected password costs no hash and
    // leaves the link unused for another try.
    if (password.length < PASSWORD_MIN_LENGTH) return again(400, TEXTS.shortPassword);
    if (password.length > PASSWORD_MAX_LENGTH) return again(400, TEXTS.longPassword);
    if (password !== (fields.again ?? '')) return again(400, TEXTS.mismatch);
    // Hashing takes time, and the link may be used or run out since the lookup above. The store
    // therefore decides again as it writes; an empty result means the password was not set, and
    // the visitor sees the expired-link page.
    const updated = await ctx.repos.staff.setPasswordByLink(linkHashOf(token), await hashPassword(password));
    if (!updated) return linkGone(reply);
    const session = await sessions.open(request, updated);
    return reply.code(303).header('set-cookie', session.cookie).header('location', '/console').send();
  });

  scope.post<{ Body: unknown }>('/console/signout', async (request, reply) => {
    const fields = fieldsOf(request.body);
    const who = await kit.staffFor(request, reply, 'any', fields);
    // The helper was given the reply to answer with, so returning it tells Fastify that the
    // response is already taken care of.
    if (!who) return reply;
    const cleared = await sessions.close(request, who);
    // Answered with a page instead of a redirect, so the sign-out message can be shown without
    // storing it anywhere.
    return signInPage(request, reply, 200, '', { kind: 'success', text: TEXTS.signedOut }, [cleared]);
  });
}
