/*
 * Tests the checkout's form handling inside a whole test app: the email rule, the field check that
 * runs before an event is paid for, the prefill from the saved address, and the shipping block.
 * Requests wait in a fake backend until a test takes and answers them, so each test picks the
 * moment at which a reply meets the form. How a value gets into a field matters: fill() only
 * assigns it, and a prefill may replace it, while text entered with an input event counts as the
 * fan's own and is kept until the account changes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FIELD_FLAGGED, FIELD_MESSAGES, FIELD_NORMAL } from '../../src/commerce/fieldChecks.ts';
import { isEmail } from '../../src/commerce/email.ts';
import { textOf, type TestApp } from '../support/testApp.ts';
import { commerceApp, fill, input, settle } from './fixtures.ts';

describe('isEmail', () => {
  // The title prints the text with %j, as JSON, so the quotes show the blanks at either end and
  // the empty string.
  it.each([
    ['fan@example.com', true],
    ['Fan.Name+tag@Mail.Example.CO', true],
    ['a@b.c', false], // final label of one character
    ['a@b.museum', true], // six letters
    ['a@b.abcdefghijk', true],
    ['a@example', false], // no dot after the at sign
    ['a@b..com', false], // empty label
    ['a@.com', false],
    ['a@---.com', true], // a label of hyphens only
    ['.fan.@example.com', true], // dots at both ends of the local part
    [' fan@example.com', false],
    ['fan@example.com ', false],
    ['fan@exa_mple.com', false], // underscore after the at sign
    ['fan@@example.com', false],
    ['fän@example.com', false],
    ['fan@example.c-m', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });

  // A pattern whose repeats can divide the same letters in many ways would try a huge number of
  // splits before the '!' makes it fail. The 5000 letters turn such a slowdown into a test that
  // runs out of time.
  it('answers at once for a long final label that fails', () => {
    expect(isEmail(`a@b.${'x'.repeat(5000)}!`)).toBe(false);
  });
});

/**
 * The Unit / Apt field, bextendedAddress, is not in this list because it may stay empty: the test
 * with an empty form expects it to be left unflagged.
 */
const EVENT_FIELDS = ['email', 'name', 'billingAddress', 'blocality', 'bregion', 'bpostalCode'];
/**
 * Passes every check, so a case that spreads one change over it can fail for that change alone.
 */
const GOOD_EVENT_FORM = { email: 'fan@example.com', name: 'Mara', billingAddress: '1 Tide St', blocality: 'Velmora', bregion: 'CA', bpostalCode: '90210' };

describe('field check of the event checkout', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await commerceApp();
  });

  /** What the check left on each field: its highlight, its ARIA state and the words next to it. */
  const stateOf = (id: string) => {
    // The message is found through aria-describedby, the way a screen reader finds it, so a
    // message on the page that the field does not point to counts as none.
    const field = input(t, id);
    const described = field.getAttribute('aria-describedby');
    return {
      background: field.style.backgroundColor,
      invalid: field.getAttribute('aria-invalid'),
      said: described === null ? null : textOf(document.getElementById(described)),
    };
  };
  // Compared as a whole, so a field that gets its colour back but keeps its aria-invalid or its
  // message still fails the test.
  const normal = { background: FIELD_NORMAL, invalid: null, said: null };
  const flaggedWith = (said: string) => ({ background: FIELD_FLAGGED, invalid: 'true', said });

  it.each([
    ['an empty email', { email: '' }, 'email', FIELD_MESSAGES.emailEmpty],
    ['an email that fails the rule', { email: 'fan@example' }, 'email', FIELD_MESSAGES.emailRule],
    ['an empty name', { name: '' }, 'name', FIELD_MESSAGES.name],
    ['an empty street', { billingAddress: '' }, 'billingAddress', FIELD_MESSAGES.street],
    ['an empty city', { blocality: '' }, 'blocality', FIELD_MESSAGES.city],
    ['an empty region', { bregion: '' }, 'bregion', FIELD_MESSAGES.region],
    ['a ZIP that is not a number', { bpostalCode: '12a' }, 'bpostalCode', FIELD_MESSAGES.zip],
  ])('flags %s with why, for a screen reader too, and focuses it', (_, change, flagged, said) => {
    // Two checks run. The first leaves a real flag and message behind; then all six fields are
    // painted as flagged and the same mistake is put in again. The second check must therefore
    // clear five fields and flag one, which shows that it resets the form before it judges it.
    fill(t, { ...GOOD_EVENT_FORM, ...change });
    // What an earlier check flagged goes back to normal first.
    t.features.events.makePayment();
    fill(t, GOOD_EVENT_FORM);
    for (const id of EVENT_FIELDS) input(t, id).style.backgroundColor = FIELD_FLAGGED;
    fill(t, change);
    t.features.events.makePayment();
    for (const id of EVENT_FIELDS) expect(stateOf(id)).toEqual(id === flagged ? flaggedWith(said) : normal);
    expect(t.$(`${flagged}-error`).hidden).toBe(false);
    expect(document.activeElement).toBe(input(t, flagged));
    // No token has reached the payment fake, so a failed check stops before the payment begins.
    expect(t.fakes.payment.tokens).toEqual([]);
  });

  it('flags every failing field with its first failing check, and focuses the first of them', () => {
    // Three mistakes at once: the email has a blank inside, so it is not empty but breaks the
    // rule, and the city and the ZIP are empty. Focus goes to the email, the first of the three on
    // the form.
    fill(t, { ...GOOD_EVENT_FORM, email: 'a b@example.com', blocality: '', bpostalCode: '' });
    t.features.events.makePayment();
    expect(Object.fromEntries(EVENT_FIELDS.map((id) => [id, stateOf(id).said]))).toEqual({
      email: FIELD_MESSAGES.emailRule,
      name: null,
      billingAddress: null,
      blocality: FIELD_MESSAGES.city,
      bregion: null,
      bpostalCode: FIELD_MESSAGES.zip,
    });
    expect(document.activeElement).toBe(input(t, 'email'));

    // An empty form: the email is flagged as empty (its first check), the rule is not said too.
    fill(t, Object.fromEntries(EVENT_FIELDS.map((id) => [id, ''])));
    t.features.events.makePayment();
    expect(EVENT_FIELDS.filter((id) => stateOf(id).invalid === 'true')).toEqual(EVENT_FIELDS);
    expect(stateOf('email').said).toBe(FIELD_MESSAGES.emailEmpty);
    expect(t.$('bextendedAddress').getAttribute('aria-invalid')).toBeNull();

    // A form that passes says nothing more.
    fill(t, GOOD_EVENT_FORM);
    t.features.events.makePayment();
    for (const id of EVENT_FIELDS) expect(stateOf(id)).toEqual(normal);
    expect(EVENT_FIELDS.every((id) => t.$(`${id}-error`).hidden)).toBe(true);
  });

  it('lets a field of spaces pass', () => {
    fill(t, { ...GOOD_EVENT_FORM, name: '   ' });
    // The predicate receives the value untrimmed: '   ' is not equal to '', so the check passes
    // and returns true. Trimming the value beforehand would make this field fail.
    expect(t.features.checkout.checkFields([{ input: input(t, 'name'), fails: (v) => v === '' }])).toBe(true);
  });
});

/**
 * The name runs through the text fields, so a value taken from the wrong address or put into the
 * wrong field shows in the comparison. isDefault is left untyped because the tests pass 1 and
 * 'true' as well as booleans.
 */
const address = (name: string, isDefault: unknown) => ({
  defaultAddress: isDefault,
  billingAddress: {
    firstName: name,
    streetAddress: `${name} street`,
    extendedAddress: `${name} flat`,
    locality: `${name} city`,
    region: `${name} region`,
    postalCode: '10001',
  },
});

// Field id → the value the default address "First" gives it.
const PREFILLED: Record<string, string> = {
  name: 'First',
  billingAddress: 'First street',
  bextendedAddress: 'First flat',
  blocality: 'First city',
  bregion: 'First region',
  bpostalCode: '10001',
  name_shipping: 'First',
  billingAddress_shipping: 'First street',
  bextendedAddress_shipping: 'First flat',
  blocality_shipping: 'First city',
  bregion_shipping: 'First region',
  bpostalCode_shipping: '10001',
  billingAddress_shipping1: 'First street',
  bextendedAddress_shipping1: 'First flat',
  blocality_shipping1: 'First city',
  bregion_shipping1: 'First region',
  bpostalCode_shipping1: '10001',
};

describe('getAddress', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await commerceApp();
  });

  // The flag 1 counts as default just like true, so 'First' is chosen, and 'Second' is not used
  // although it is marked too. The first user request is left unanswered, so only the address
  // reply can change a field here.
  it('refreshes the user, prefills every set from the first default address, then refreshes again', async () => {
    fill(t, { email: 'typed@example.com', bextendedAddress: 'Apt 4', bextendedAddress_shipping: 'Apt 4' });
    t.features.checkout.getAddress();
    expect(t.backend.to('/getUser')).toHaveLength(1);
    expect(t.backend.take('/fetchAddressStore').bodyText).toBe('{"fetchAddressStore":{"user_id":"u-1"}}');
    await t.backend.take('/fetchAddressStore').reply([{ address: [address('Old', false), address('First', 1), address('Second', true)] }]);

    // The saved address's Unit / Apt line comes with its street; the email is not touched.
    expect(Object.fromEntries(Object.keys(PREFILLED).map((id) => [id, input(t, id).value]))).toEqual(PREFILLED);
    expect(input(t, 'email').value).toBe('typed@example.com');
    expect(t.backend.to('/getUser')).toHaveLength(2);
  });

  // The saved address has no extendedAddress member at all. All three sets must then show an empty
  // field, neither the old 'Apt 4' nor the word 'undefined'.
  it('empties the Unit / Apt fields for a default address without one', async () => {
    fill(t, { bextendedAddress: 'Apt 4', bextendedAddress_shipping: 'Apt 4', bextendedAddress_shipping1: 'Apt 4' });
    t.features.checkout.getAddress();
    const { extendedAddress: _none, ...withoutUnit } = address('First', true).billingAddress;
    await t.backend.take('/fetchAddressStore').reply([{ address: [{ defaultAddress: true, billingAddress: withoutUnit }] }]);
    expect(['bextendedAddress', 'bextendedAddress_shipping', 'bextendedAddress_shipping1'].map((id) => input(t, id).value)).toEqual(['', '', '']);
    expect(input(t, 'billingAddress').value).toBe('First street');
  });

  // The text 'true' does not count as a default mark, though 1 does in the test above. With
  // nothing to fill in, the second user request is not sent, and the count stays at one.
  it.each([
    ['no default address', [{ address: [address('A', false), address('B', 'true')] }]],
    ['no address list', [{}]],
  ])('with %s changes no field and does not refresh the user again', async (_, reply) => {
    fill(t, { name: 'Typed' });
    t.features.checkout.getAddress();
    await t.backend.take('/fetchAddressStore').reply(reply);
    expect(input(t, 'name').value).toBe('Typed');
    expect(t.backend.to('/getUser')).toHaveLength(1);
  });

  // An empty array differs from the cases above, where the reply has an entry but no usable
  // address: here the second user request does go out.
  it('with an empty reply fills nothing and still refreshes the user', async () => {
    t.features.checkout.getAddress();
    await t.backend.take('/fetchAddressStore').reply([]);
    expect(t.backend.to('/getUser')).toHaveLength(2);
  });

  // Two pairing screens open, and each asks for its own activation code. The spy lets the real
  // showPage run, which is why those code requests can be counted too.
  it('without a user id sends no address request and opens pairing twice', async () => {
    t.app.session.user_Id = '';
    const routes = vi.spyOn(t.app.router, 'showPage');
    t.features.checkout.getAddress();
    await settle();
    expect(routes.mock.calls.filter(([id]) => id === 'PairingScreen')).toHaveLength(2);
    expect(t.backend.to('/getActivationCode')).toHaveLength(2);
    expect(t.backend.to('/fetchAddressStore')).toHaveLength(0);
    expect(t.backend.to('/getUser')).toHaveLength(0);
  });
});

describe('sameAddr', () => {
  // A ticked box means that the shipping address equals the billing address, so the block starts
  // hidden.
  it('shows the shipping block when the box is unticked and hides it when ticked', async () => {
    const t = await commerceApp();
    const box = input(t, 'sameaddress');
    expect(box.checked).toBe(true);
    expect(t.shown('saddr')).toBe(false);
    box.click();
    expect(t.shown('saddr')).toBe(true);
    box.click();
    expect(t.shown('saddr')).toBe(false);
  });
});

describe('what the fan typed in the checkout', () => {
  // Assigning a value from a script raises no input event, so one is sent by hand; it bubbles, as
  // a real one does, and so reaches listeners on an ancestor too. This event separates the fan's
  // text from text the app filled in.
  const type = (t: TestApp, id: string, value: string) => {
    input(t, id).value = value;
    input(t, id).dispatchEvent(new Event('input', { bubbles: true }));
  };

  // The typing falls between the first user reply and the two later replies, so both of those meet
  // fields already typed in. The blank before the email must survive as well: the text is not
  // tidied up.
  it('stays as typed when the prefill replies come after it', async () => {
    const t = await commerceApp();
    t.features.checkout.getAddress();
    await t.backend.take('/getUser').reply({ User: { email: 'fan@example.com', _id: 'u-1' } });
    type(t, 'email', ' typed@example.com');
    type(t, 'billingAddress', '9 Harbour Road');
    await t.backend.take('/fetchAddressStore').reply([{ address: [address('First', true)] }]);
    await t.backend.take('/getUser').reply({ User: { email: 'fan@example.com', _id: 'u-1' } });

    expect([input(t, 'email').value, input(t, 'billingAddress').value]).toEqual([' typed@example.com', '9 Harbour Road']);
    // The fields the fan left alone take the account's values.
    expect([input(t, 'name').value, input(t, 'blocality').value, input(t, 'email_shipping').value]).toEqual(['First', 'First city', 'fan@example.com']);
  });

  it('is emptied, with every prefilled field, when the account changes', async () => {
    const t = await commerceApp();
    t.features.checkout.getAddress();
    await t.backend.take('/fetchAddressStore').reply([{ address: [address('First', true)] }]);
    type(t, 'email', 'typed@example.com');
    // The fields are read straight after this assignment with nothing awaited, so the clearing has
    // to happen while the id is being set.
    t.app.session.user_Id = '';
    expect(
      Object.keys(PREFILLED)
        .concat('email', 'email_shipping')
        .filter((id) => input(t, id).value !== ''),
    ).toEqual([]);

    // The next account's prefill fills every field again.
    t.app.session.user_Id = 'u-2';
    t.features.checkout.getAddress();
    await t.backend.take('/fetchAddressStore').reply([{ address: [address('First', true)] }]);
    await t.backend.take('/getUser').reply({ User: { email: 'next@example.com', _id: 'u-2' } });
    // The email was typed under the first account. Its mark as typed must go with that account, or
    // this reply would leave the field empty.
    expect([input(t, 'email').value, input(t, 'name').value]).toEqual(['next@example.com', 'First']);
  });
});
