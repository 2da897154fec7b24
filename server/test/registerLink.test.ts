/*
 * Plays both sides of pairing a phone through a registration link. The phone's part is a request
 * for an activation code, and the browser's part is signing up, opening the link and submitting
 * the form. Repeating the phone's request then shows whether the pairing really happened, apart
 * from what the page says. The cases share one server variable but use different email addresses.
 */
import { describe, expect, it } from 'vitest';
import { activationBody, nextMail, post, registerBrowser, registrationMessage, selectRows, useServer } from './helpers.ts';

const PAIRED = 'Device paired. Your phone will update in a few seconds.';
const CONFIRM = 'Check that the phone named below is yours and showing this code, and tick the box to pair it.';

/** A phone that asks for a code (the attacker's, say); gives its code. */
const waitingCode = async (app: Parameters<typeof post>[0], deviceId: string) =>
  (await post(app, 'getActivationCode', activationBody(deviceId))).json().code as string;
/**
 * Asking again for a device that already has a code works as the poll, so this is the request of
 * `waitingCode` read for another field.
 */
const pollOf = async (app: Parameters<typeof post>[0], deviceId: string) =>
  (await post(app, 'getActivationCode', activationBody(deviceId))).json().pair_devce as string;
/**
 * Gives undefined when the page has no such paragraph. Runs of whitespace become one space, so
 * line breaks in the page do not affect the comparison.
 */
const linkedText = (page: string) => /<p class="lead" id="linked-device">([^<]*)<\/p>/.exec(page)?.[1]?.replace(/\s+/g, ' ').trim();

describe('a code that comes with the registration link', () => {
  const server = useServer();

  it.each([
    ['signed in already', true],
    ['signing in on the page', false],
  ])('names the waiting phone and pairs it only once the fan confirms it (%s)', async (_name, signedInFirst) => {
    const device = `link-phone-${signedInFirst ? 1 : 2}`;
    const email = `link${signedInFirst ? 1 : 2}@example.com`;
    const code = await waitingCode(server.app, device);
    const web = registerBrowser(server.app, '10.9.0.1');
    if (signedInFirst) await web.signUp(email);
    let page = await web.open(`/register?code=${code}`);
    // Signed out, the page carries the code through the sign-up form and the verification link.
    if (!signedInFirst) {
      await web.submit('signup', { email, password: 'correct horse battery', full_name: 'Link Fan', code });
      // From here both rows hold the same kind of page, so the checks below need not know which
      // way the fan came.
      page = await web.followMail(await nextMail(server.app, email));
    }
    expect(linkedText(page.body)).toBe(
      'This code was in the link you opened. It belongs to a phone (Pixel 8) that asked for it less than a minute ago. Pair it only if that is your phone, showing this code now.',
    );
    expect(page.body).toContain('id="reg-confirm"');

    // The one click the link asks for: not enough.
    const unconfirmed = await web.submit('pair', { code, linked: '1' });
    expect([unconfirmed.statusCode, registrationMessage(unconfirmed.body)]).toEqual([400, CONFIRM]);
    // A refusal message alone would not prove that nothing was paired. The code must also survive
    // the refusal, since the next submit uses it again.
    expect(await pollOf(server.app, device)).toBe('pending');

    // Only `confirm` differs from the refused submit, so it alone decides the outcome.
    const confirmed = await web.submit('pair', { code, linked: '1', confirm: 'yes' });
    expect(registrationMessage(confirmed.body)).toBe(PAIRED);
    expect(await pollOf(server.app, device)).toBe('active');
  });

  it('names nothing for a code no phone waits for, drops it from the form, and counts it as a wrong code', async () => {
    const web = registerBrowser(server.app, '10.9.0.2');
    await web.signUp('link3@example.com');
    const page = await web.open('/register?code=ZZZZ2222');
    expect(linkedText(page.body)).toBeUndefined();
    expect(page.body).not.toContain('ZZZZ2222');
    // Rows are matched by the address given to `registerBrowser`, which no other case uses, so
    // exactly one failure must come from opening the link.
    expect(await selectRows(server.dir, "SELECT client FROM failed_attempts WHERE client = '10.9.0.2' AND scope = 'activation-code'")).toHaveLength(1);
  });

  it('pairs a typed code at once, as before', async () => {
    const code = await waitingCode(server.app, 'typed-phone');
    const web = registerBrowser(server.app, '10.9.0.3');
    await web.signUp('link4@example.com');
    expect(registrationMessage((await web.pair(code)).body)).toBe(PAIRED);
  });
});
