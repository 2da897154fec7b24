/*
 * Drives the registration pages as a browser would and follows the links that arrive by mail, to
 * check sign-up, email verification and password reset from end to end. The tests share one app,
 * one SMTP server and its growing list of mails. A step that expects mail therefore notes the
 * list's length first, submits its form, and then waits for a mail past that mark. Tokens are
 * taken from the mailed links, and each test uses email addresses of its own so that accounts do
 * not mix.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAN_PASSWORD, registerBrowser, registrationMessage, useServer } from './helpers.ts';
import { linksIn, useSmtpServer, type ReceivedMail } from './smtpSupport.ts';

const PAGE_RESET_SENT = 'If an account has this email, a link is on its way. It works once, within an hour.';
const LINK_GONE = 'This link has expired or was used already. Ask for a new one below.';

describe('account mails through a real SMTP server', () => {
  const smtp = useSmtpServer();
  const server = useServer({
    // A getter, so the URL is read when the server asks for it; a plain property would copy
    // whatever smtp.url holds while the describe body runs.
    get smtpUrl() {
      return smtp.url;
    },
    mailFrom: 'Velmora <no-reply@velmora.test>',
  });
  // Counts over the whole suite. The last two parts of the address run 0.1 to 0.255, then 0.0 for
  // the 256th browser and 1.1 for the next, so none repeats within 65,536 browsers.
  let addresses = 0;
  /** Each fan from an address of their own: the forms count per address. */
  const browser = () => registerBrowser(server.app, `10.77.${(addresses >> 8) & 255}.${(addresses += 1) & 255}`);

  // The expired-link case fakes the clock; left in place, it would put the following tests in the
  // future too.
  afterEach(() => vi.useRealTimers());

  /** The next mail to `to` the SMTP server receives after `after` mails. */
  async function mailTo(to: string, after: number): Promise<ReceivedMail> {
    // Mail may arrive after the page has answered, so this polls and fails the test if nothing
    // comes. Skipping the first `after` mails keeps an older mail to the same person from
    // matching.
    await expect.poll(() => smtp.mails.slice(after).some((mail) => mail.to.includes(to))).toBe(true);
    return smtp.mails.slice(after).find((mail) => mail.to.includes(to))!;
  }
  const pathOf = (link: string) => {
    // The query string must stay, as it carries the token; the origin is dropped because the app
    // is asked by path.
    const url = new URL(link);
    return `${url.pathname}${url.search}`;
  };
  // With the m flag the anchors match at each line, and the dot stops before a carriage return, so
  // the subject comes out without its line ending.
  const subjectOf = (mail: ReceivedMail) => /^Subject: (.*)$/m.exec(mail.raw)?.[1];
  const signedUp = async (email: string) => {
    const before = smtp.mails.length;
    const web = browser();
    await web.open();
    await web.submit('signup', { email, password: FAN_PASSWORD, full_name: 'Mail Fan' });
    return { web, mail: await mailTo(email, before) };
  };

  it('sign-up answers a new and a known email alike, and only the mail differs', async () => {
    await signedUp('known@example.com');
    const answers = [];
    for (const email of ['known@example.com', 'fresh@example.com']) {
      const before = smtp.mails.length;
      const web = browser();
      await web.open();
      const page = await web.submit('signup', { email, password: 'another password', full_name: 'Someone' });
      // The email is swapped for a fixed word because the message repeats it; otherwise the two
      // answers could not be compared as equal.
      answers.push({ status: page.statusCode, message: registrationMessage(page.body)?.replace(email, 'EMAIL'), signedIn: page.body.includes('signed-in-as') });
      const mail = await mailTo(email, before);
      expect(mail.from).toBe('no-reply@velmora.test');
      // The email is part of the compared array so that a failure shows which of the two rounds
      // broke.
      expect([email, subjectOf(mail), linksIn(mail).map((link) => new URL(link).pathname)]).toEqual(
        email === 'known@example.com'
          ? [email, 'Someone tried to sign up to Velmora with your email', ['/register/reset']]
          : [email, 'Verify your email for Velmora', ['/register/verify']],
      );
    }
    // The first check makes both answers equal, so pinning the exact text of one below covers the
    // other.
    expect(answers[0]).toEqual(answers[1]);
    expect(answers[0]).toEqual({ status: 200, message: 'Check your inbox: we sent a link to EMAIL. Open it to finish signing up.', signedIn: false });
  });

  it('verifies the email once by its link; until then the signed-in page asks for it', async () => {
    const { web, mail } = await signedUp('verify@example.com');
    // The empty default only satisfies the types: if the mail had no link, new URL('') would throw
    // and fail the test.
    const [link = ''] = linksIn(mail);
    // Signing in works before verifying, and the page asks for the email to be verified.
    expect((await web.submit('signin', { email: 'verify@example.com', password: FAN_PASSWORD })).body).toContain('id="verify-notice"');
    const fan = browser();
    // Opening the link (as a mail scanner would) does not use it up.
    expect((await fan.open(pathOf(link))).statusCode).toBe(200);
    const opened = await fan.open(pathOf(link));
    expect(opened.body).toContain('id="verify-form"');
    const token = new URL(link).searchParams.get('token') ?? '';
    // This browser never signed in, yet it ends up signed in: the token alone is enough.
    const verified = await fan.submit('verify', { token });
    expect(registrationMessage(verified.body)).toBe('Your email is verified and your account is ready. Now type the code your phone shows.');
    expect(verified.body).toContain('Signed in as verify@example.com');
    expect(verified.body).not.toContain('id="verify-notice"');
    // The browser that signed in earlier loses the notice as well, so the verified state belongs
    // to the account and not to one session.
    expect((await web.open()).body).not.toContain('id="verify-notice"');
    // Used once: neither the link nor its form works again.
    expect((await browser().open(pathOf(link))).statusCode).toBe(400);
    const again = browser();
    await again.open();
    expect((await again.submit('verify', { token })).statusCode).toBe(400);
  });

  it('resets a password by a link that works once and ends the other sign-ins', async () => {
    const email = 'forgetful@example.com';
    await signedUp(email);
    const elsewhere = browser();
    expect((await elsewhere.signIn(email)).body).toContain(`Signed in as ${email}`);

    const fan = browser();
    const signInPage = await fan.open();
    expect(signInPage.body).toContain('<a id="forgot-link" href="/register/forgot">Forgot your password?</a>');
    await fan.open('/register/forgot');
    // A known email and an unknown one get the same answer; only the known one gets a mail.
    const before = smtp.mails.length;
    const unknown = await fan.submit('forgot', { email: 'nobody@example.com' });
    const known = await fan.submit('forgot', { email });
    for (const page of [unknown, known]) expect([page.statusCode, registrationMessage(page.body)]).toEqual([200, PAGE_RESET_SENT]);
    const mail = await mailTo(email, before);
    // Lists the recipients of all mails since the mark, so a mail to the unknown address would
    // show up here as an extra entry.
    expect(smtp.mails.slice(before).flatMap((m) => m.to)).toEqual([email]);
    expect(subjectOf(mail)).toBe('Set a new Velmora password');
    const [link = ''] = linksIn(mail);
    const token = new URL(link).searchParams.get('token') ?? '';

    const form = await fan.open(pathOf(link));
    expect(form.body).toContain('id="reset-form"');
    // The form's own rules and token hold.
    expect((await fan.submit('reset', { token, password: 'short' })).statusCode).toBe(400);
    expect((await fan.submit('reset', { token, password: 'a new password', csrf: 'forged' })).statusCode).toBe(403);
    // The same token still works after the 400 and the 403: a refused form does not use up the
    // link.
    const reset = await fan.submit('reset', { token, password: 'a new password' });
    expect(registrationMessage(reset.body)).toBe('Your new password is set, and your other sign-ins have ended. Type the code your phone shows.');
    expect(reset.body).toContain(`Signed in as ${email}`);

    // The other browser is signed out; the old password no longer works, the new one does.
    expect((await elsewhere.open()).body).toContain('id="signin-form"');
    expect((await browser().signIn(email)).statusCode).toBe(401);
    expect((await browser().signIn(email, 'a new password')).body).toContain(`Signed in as ${email}`);

    // Used once.
    const reused = browser();
    expect([(await reused.open(pathOf(link))).statusCode, registrationMessage((await reused.open(pathOf(link))).body)]).toEqual([400, LINK_GONE]);
    await reused.open();
    expect((await reused.submit('reset', { token, password: 'yet another one' })).statusCode).toBe(400);
    // The refused form must also have left the password alone, which the status by itself would
    // not show.
    expect((await browser().signIn(email, 'yet another one')).statusCode).toBe(401);
  });

  // The number picks the case: 61 * 60,000 = 3,660,000 ms is one minute past the promised hour,
  // while 0 leaves the clock alone and asks for a second link instead. It also goes into the
  // email, giving each case its own account.
  it.each([
    ['an hour later', 61 * 60_000],
    ['after a newer link was asked for', 0],
  ])('refuses a reset link %s', async (_name, laterMs) => {
    const email = `late${laterMs}@example.com`;
    await signedUp(email);
    const fan = browser();
    await fan.open('/register/forgot');
    let before = smtp.mails.length;
    await fan.submit('forgot', { email });
    const [link = ''] = linksIn(await mailTo(email, before));
    if (laterMs === 0) {
      // The mark moves forward so that mailTo waits for the second mail instead of finding the
      // first again; `link` keeps pointing at the older one.
      before = smtp.mails.length;
      await fan.submit('forgot', { email });
      await mailTo(email, before);
    } else {
      // Only Date is faked. Real timers keep running, so polling and network work that depend on
      // them do not hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + laterMs);
    }
    expect((await fan.open(pathOf(link))).statusCode).toBe(400);
    const token = new URL(link).searchParams.get('token') ?? '';
    await fan.open();
    expect((await fan.submit('reset', { token, password: 'a new password' })).statusCode).toBe(400);
    // The old password still signs in, so the refused reset changed nothing.
    expect((await browser().signIn(email)).body).toContain(`Signed in as ${email}`);
  });

  it('keeps the links out of the database: only their hashes are stored', async () => {
    const { mail } = await signedUp('hashed@example.com');
    const token = new URL(linksIn(mail)[0] ?? '').searchParams.get('token') ?? '';
    const links = server.app.storage.repos.mailLinks;
    // Asks the repository directly: the raw token finds nothing, while its hex SHA-256 does, so
    // what is stored cannot be put into a link as it stands.
    expect(await links.peek(token, 'verify')).toBeUndefined();
    expect(await links.peek(createHash('sha256').update(token).digest('hex'), 'verify')).toEqual(expect.any(String));
  });
});
