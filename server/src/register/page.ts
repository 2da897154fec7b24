/*
 * Renders the registration page as one HTML string from a view object whose kind picks the cards
 * to show. registerPage builds the optional notice, asks body for the section that fits the view,
 * and sets both into the shared frame. The builders return SafeHtml, so their pieces nest without
 * a second escaping, while plain strings such as emails, codes and address lines are escaped as
 * the html tag inserts them. Two spots wrap a string as SafeHtml by hand, the stylesheet and the
 * joined address forms, and these may hold nothing but constant text or markup the tag already
 * made. Nothing is kept between calls: the output depends on the arguments alone, and state such
 * as a carried code or token travels in hidden form fields.
 */
import type { SavedAddress } from '../storage/addresses.ts';
import { html, type SafeHtml } from './html.ts';

/**
 * The outcome of an earlier step, shown above the cards; without one the page has no notice at
 * all.
 */
export interface RegisterMessage {
  /**
   * Doubles as the CSS class of the notice and picks its ARIA role, so a further kind needs its
   * own rule in STYLE and a choice of role.
   */
  kind: 'success' | 'error';
  /**
   * Plain text: it is escaped on output, so markup in it would show up as literal characters.
   */
  text: string;
}

/** What a signed-out visitor sees: sign in, or create an account. */
export interface SignedOutView {
  kind: 'signed-out';
  /**
   * Written into both the sign-in and the sign-up form, since either may be the one submitted.
   */
  csrf: string;
  /**
   * Refills the email field of both forms when the page is shown again; the view has no field for
   * a password, so that must be typed anew.
   */
  email: string;
  fullName: string;
  /** A code carried over from the address (`/register?code=`), typed in once signed in. */
  code: string;
}

/** The phone waiting for a code that came with the page's address, as the page names it. */
export interface LinkedDevice {
  model: string;
  /** How long ago it asked for the code, e.g. "3 minutes ago". */
  askedAgo: string;
}

/** What a signed-in fan sees: the code entry and the account's addresses. */
export interface SignedInView {
  kind: 'signed-in';
  /**
   * One token serves all the forms of the signed-in page: sign out, resend, pair, and each address
   * form.
   */
  csrf: string;
  email: string;
  /**
   * Prefills the activation code field, where the fan can still change it; an empty string leaves
   * the field blank.
   */
  code: string;
  /** Set when the code came with the address: the fan confirms the phone before it pairs. */
  linkedDevice?: LinkedDevice;
  /**
   * Shown in the order given: "Address 2" is a position in this list, not a stored number. An
   * empty list brings up the "No addresses yet" line and ticks the default box of the new-address
   * form.
   */
  addresses: SavedAddress[];
  /** Until it is, the page asks the fan to open the link mailed to the account's email. */
  emailVerified: boolean;
}

/** The form that asks for a password-reset link. */
export interface ForgotView {
  kind: 'forgot';
  csrf: string;
  email: string;
}

/** A mailed link opened: the form that uses it (setting a new password, or verifying the email). */
export interface MailLinkView {
  /**
   * Two kinds share this shape, and body uses the kind to choose between the password form and the
   * one-button verification form.
   */
  kind: 'reset' | 'verify';
  csrf: string;
  /**
   * Goes back to the server in a hidden field when the form is submitted; rendering the page does
   * not use it up.
   */
  token: string;
  /** A code carried from the sign-up form through the link. */
  code: string;
}

/**
 * The kind field tells the members apart, which lets body narrow a view to the right type without
 * casts.
 */
export type RegisterView = SignedOutView | SignedInView | ForgotView | MailLinkView;

/**
 * Inserted unescaped, because browsers do not decode entities inside a style element: an escaped
 * quote around "Segoe UI" would arrive as &#34; and break the font rule. It must therefore stay
 * constant, with no request data in it. The uppercase rule on #reg-code changes the look alone:
 * typing ab12 shows AB12 but posts ab12.
 */
const STYLE = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; background: #050505 radial-gradient(ellipse at top, #2a0709 0%, #050505 60%);
  color: #f4f1ec; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  display: flex; align-items: flex-start; justify-content: center; padding: 48px 16px; }
main { width: 100%; max-width: 420px; }
h1 { margin: 0; font: 600 2rem/1.1 Georgia, "Times New Roman", serif; letter-spacing: 0.35em; text-align: center; }
.tagline { margin: 8px 0 32px; text-align: center; color: #b8b2aa; letter-spacing: 0.2em; font-size: 0.75rem; text-transform: uppercase; }
.card { background: #121212; border: 1px solid #2a2a2a; border-radius: 12px; padding: 24px; margin-bottom: 20px; }
h2 { margin: 0 0 8px; font-size: 1.15rem; }
h3 { margin: 0 0 4px; font-size: 1rem; }
p.lead { margin: 0 0 12px; color: #c9c4bd; font-size: 0.95rem; }
label { display: block; margin: 14px 0 6px; font-size: 0.85rem; color: #d8d3cc; }
label.check { display: flex; gap: 10px; align-items: center; min-height: 44px; }
label.check input { width: 22px; min-height: 22px; }
input { width: 100%; min-height: 48px; padding: 10px 12px; border-radius: 8px; border: 1px solid #3a3a3a;
  background: #0b0b0b; color: #fff; font-size: 1rem; }
input:focus { outline: 2px solid #c4161c; outline-offset: 1px; border-color: #c4161c; }
#reg-code { text-transform: uppercase; letter-spacing: 0.3em; font-family: ui-monospace, Menlo, Consolas, monospace; }
button { margin-top: 20px; width: 100%; min-height: 48px; border: 0; border-radius: 8px; background: #c4161c;
  color: #fff; font-size: 1rem; font-weight: 600; letter-spacing: 0.08em; cursor: pointer; }
button:hover, button:focus-visible { background: #e01f26; }
button.quiet { background: #2a2a2a; }
button.quiet:hover, button.quiet:focus-visible { background: #3a3a3a; }
.row { display: flex; gap: 8px; flex-wrap: wrap; }
.row button { flex: 1 1 30%; }
.address { border-top: 1px solid #2a2a2a; padding-top: 12px; margin-top: 16px; }
.badge { display: inline-block; margin-left: 8px; padding: 0 8px; border-radius: 999px; background: #c4161c; font-size: 0.75rem; }
.who { display: flex; justify-content: space-between; align-items: center; gap: 12px; }
.who p { min-width: 0; overflow-wrap: anywhere; }
.who form button { margin: 0; width: auto; padding: 0 16px; white-space: nowrap; }
#reg-message { margin: 0 0 20px; padding: 12px 14px; border-radius: 8px; font-size: 0.95rem; }
#reg-message.success { background: #0f2a16; border: 1px solid #2f7a45; color: #c9f2d4; }
#reg-message.error { background: #2a0d0d; border: 1px solid #8a2a2a; color: #ffd2d2; }
a { color: #f4f1ec; }
.fine { margin-top: 20px; color: #8f8a84; font-size: 0.8rem; text-align: center; }
`;

/**
 * Every form built here includes this field, and a new form that posts needs it as well. The
 * result is SafeHtml, so it can be dropped into another template without being escaped again.
 */
const csrfField = (csrf: string): SafeHtml => html`<input type="hidden" name="csrf" value="${csrf}" />`;

function signedOut(view: SignedOutView): SafeHtml {
  // Both forms carry the code in a hidden field, so it survives whichever way the visitor goes on.
  // The id prefixes signin- and signup- keep the two email and password fields apart, as a label
  // finds its input by id. The differing autocomplete values tell a password manager when to fill
  // in a saved password and when to offer a new one.
  return html`<section class="card" aria-labelledby="signin-title">
      <h2 id="signin-title">Sign in</h2>
      <p class="lead">Already have an account? Sign in, then type the code your phone shows.</p>
      <form id="signin-form" method="post" action="/register/signin">
        ${csrfField(view.csrf)}<input type="hidden" name="code" value="${view.code}" />
        <label for="signin-email">Email</label>
        <input id="signin-email" name="email" type="email" inputmode="email" autocomplete="username" required maxlength="254" value="${view.email}" />
        <label for="signin-password">Password</label>
        <input id="signin-password" name="password" type="password" autocomplete="current-password" required maxlength="200" />
        <button type="submit">Sign in</button>
      </form>
      <p class="fine"><a id="forgot-link" href="/register/forgot">Forgot your password?</a></p>
    </section>
    <section class="card" aria-labelledby="signup-title">
      <h2 id="signup-title">Create an account</h2>
      <p class="lead">New here? A free fan account pairs your phone with the Velmora app.</p>
      <form id="signup-form" method="post" action="/register/signup">
        ${csrfField(view.csrf)}<input type="hidden" name="code" value="${view.code}" />
        <label for="signup-name">Full name</label>
        <input id="signup-name" name="full_name" type="text" autocomplete="name" required maxlength="100" value="${view.fullName}" />
        <label for="signup-email">Email</label>
        <input id="signup-email" name="email" type="email" inputmode="email" autocomplete="email" required maxlength="254" value="${view.email}" />
        <label for="signup-password">Password <small>(at least 8 characters)</small></label>
        <input id="signup-password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="200" />
        <button type="submit">Create account</button>
      </form>
    </section>`;
}

function forgot(view: ForgotView): SafeHtml {
  return html`<section class="card" aria-labelledby="forgot-title">
    <h2 id="forgot-title">Forgot your password?</h2>
    <p class="lead">Type your account's email. We will mail it a link to set a new password.</p>
    <form id="forgot-form" method="post" action="/register/forgot">
      ${csrfField(view.csrf)}
      <label for="forgot-email">Email</label>
      <input id="forgot-email" name="email" type="email" inputmode="email" autocomplete="email" required maxlength="254" value="${view.email}" />
      <button type="submit">Send the link</button>
    </form>
    <p class="fine"><a href="/register">Back to sign in</a></p>
  </section>`;
}

function reset(view: MailLinkView): SafeHtml {
  // The token from the mailed link is what identifies the request here, so the form asks for no
  // email.
  return html`<section class="card" aria-labelledby="reset-title">
    <h2 id="reset-title">Set a new password</h2>
    <p class="lead">Your other sign-ins end when you save it.</p>
    <form id="reset-form" method="post" action="/register/reset">
      ${csrfField(view.csrf)}<input type="hidden" name="token" value="${view.token}" />
      <label for="reset-password">New password <small>(at least 8 characters)</small></label>
      <input id="reset-password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="200" />
      <button type="submit">Save the password</button>
    </form>
  </section>`;
}

function verify(view: MailLinkView): SafeHtml {
  // A button rather than an automatic submit: opening the link only shows this form, and the token
  // is posted when the button is pressed. The code goes along in the same post, so that pairing
  // can continue afterwards.
  return html`<section class="card" aria-labelledby="verify-title">
    <h2 id="verify-title">Verify your email</h2>
    <p class="lead">One tap and your account is ready.</p>
    <form id="verify-form" method="post" action="/register/verify">
      ${csrfField(view.csrf)}<input type="hidden" name="token" value="${view.token}" /><input type="hidden" name="code" value="${view.code}" />
      <button type="submit">Verify my email</button>
    </form>
  </section>`;
}

function body(view: RegisterView): SafeHtml {
  // There is no default case on purpose of the types: with strict null checks, a kind added to
  // RegisterView but not handled here is a compile error, as the function could then end without a
  // SafeHtml.
  switch (view.kind) {
    case 'signed-in':
      return signedIn(view);
    case 'signed-out':
      return signedOut(view);
    case 'forgot':
      return forgot(view);
    case 'reset':
      return reset(view);
    case 'verify':
      return verify(view);
  }
}

/**
 * The prefix keeps ids unique while several address forms share the page: the city input is
 * address-1-locality in the first form and address-new-locality in the empty one. The posted names
 * carry no prefix, so each form sends the same field names. Leaving out the address gives blank
 * inputs.
 */
function addressFields(prefix: string, a?: SavedAddress): SafeHtml {
  // Inputs are required unless the caller passes false, as the unit line does. The optional
  // attribute is an empty html piece when absent, because the tag turns any other value into text
  // and would print a bare false as a word.
  const field = (name: string, label: string, autocomplete: string, value: string, required = true) =>
    html`<label for="${prefix}-${name}">${label}</label>
      <input
        id="${prefix}-${name}"
        name="${name}"
        type="text"
        autocomplete="${autocomplete}"
        ${required ? html`required ` : html``}maxlength="100"
        value="${value}"
      />`;
  // The firstName value sits under the label "Name" with the autocomplete hint for a full name, so
  // a browser may fill in more than a given name. The fallback to an empty string covers both a
  // missing address and a null or undefined field.
  return html`${field('firstName', 'Name', 'name', a?.firstName ?? '')} ${field('streetAddress', 'Street address', 'address-line1', a?.streetAddress ?? '')}
  ${field('extendedAddress', 'Unit / Apt (if any)', 'address-line2', a?.extendedAddress ?? '', false)}
  ${field('locality', 'City', 'address-level2', a?.locality ?? '')} ${field('region', 'State or region', 'address-level1', a?.region ?? '')}
  ${field('postalCode', 'Postal code', 'postal-code', a?.postalCode ?? '')}`;
}

/**
 * The index counts from 0 and the heading from 1, so index 0 reads "Address 1". The number is for
 * display and for ids; the hidden id field is what names the record, and it stays right when the
 * list shifts after a removal.
 */
function savedAddress(csrf: string, a: SavedAddress, index: number): SafeHtml {
  const title = html`Address ${index + 1}${a.isDefault ? html`<span class="badge">Default</span>` : html``}`;
  // One form serves three actions, told apart by the name and value of the pressed button. Save
  // stands first because pressing Enter in a field submits with the form's first submit button.
  // The other two skip the browser's validation, so an address can be removed or made default even
  // while a required input is blank.
  return html`<form class="address" method="post" action="/register/address" aria-label="Address ${index + 1}">
    ${csrfField(csrf)}<input type="hidden" name="id" value="${a.id}" />
    <h3>${title}</h3>
    ${addressFields(`address-${index + 1}`, a)}
    <div class="row">
      <button type="submit" name="action" value="save">Save</button>
      ${a.isDefault ? html`` : html`<button type="submit" name="action" value="default" class="quiet" formnovalidate>Make default</button>`}
      <button type="submit" name="action" value="remove" class="quiet" formnovalidate>Remove</button>
    </div>
  </form>`;
}

/**
 * A code that came with the link names the phone waiting for it, and pairs only once the fan
 * confirms that phone is theirs: a link from someone else cannot pair their phone in one click.
 */
function linkedDeviceFields(device: LinkedDevice): SafeHtml {
  // The required checkbox makes the browser hold back the pairing until it is ticked. An unticked
  // checkbox is not sent at all, so the hidden linked field is what distinguishes a post from this
  // form without a confirmation from one where the code was simply typed.
  return html`<p class="lead" id="linked-device">
      This code was in the link you opened. It belongs to a phone (${device.model}) that asked for it ${device.askedAgo}. Pair it only if that is your phone,
      showing this code now.
    </p>
    <input type="hidden" name="linked" value="1" />
    <label class="check"><input type="checkbox" id="reg-confirm" name="confirm" value="yes" required /> Yes, this ${device.model} is my phone</label>`;
}

function signedIn(view: SignedInView): SafeHtml {
  // Each entry is already finished markup from the tag. The template below joins their html
  // strings and wraps the result as SafeHtml; passing the joined string directly would escape it
  // and show the tags as text.
  const saved = view.addresses.map((a, i) => savedAddress(view.csrf, a, i));
  // An unverified email adds a notice with a resend form, but the pairing form is rendered either
  // way. The sign-out and resend forms stand beside the pairing form, not inside it, because HTML
  // does not allow nested forms.
  return html`<section class="card" aria-labelledby="pair-title">
      <div class="who">
        <p class="lead" id="signed-in-as">Signed in as ${view.email}</p>
        <form method="post" action="/register/signout">${csrfField(view.csrf)}<button type="submit" class="quiet">Sign out</button></form>
      </div>
      ${
        view.emailVerified
          ? html``
          : html`<div id="verify-notice" class="who">
              <p class="lead">Please verify your email: open the link we mailed to it.</p>
              <form method="post" action="/register/verify/resend">${csrfField(view.csrf)}<button type="submit" class="quiet">Send it again</button></form>
            </div>`
      }
      <h2 id="pair-title">Pair your device</h2>
      <p class="lead">Type the code your phone shows.</p>
      <form id="pair-form" method="post" action="/register/pair">
        ${csrfField(view.csrf)}${view.linkedDevice ? linkedDeviceFields(view.linkedDevice) : html``}
        <label for="reg-code">Activation code</label>
        <input
          id="reg-code"
          name="code"
          type="text"
          autocomplete="one-time-code"
          autocapitalize="characters"
          spellcheck="false"
          required
          maxlength="16"
          value="${view.code}"
        />
        <button type="submit">Pair device</button>
      </form>
    </section>
    <section class="card" aria-labelledby="addresses-title" id="addresses">
      <h2 id="addresses-title">Your addresses</h2>
      <p class="lead">The app fills in your default address at checkout.</p>
      <div id="address-list">
        ${saved.length > 0 ? html`${{ html: saved.map((s) => s.html).join('\n') }}` : html`<p class="lead" id="no-addresses">No addresses yet.</p>`}
      </div>
      <form id="address-add" class="address" method="post" action="/register/address" aria-label="New address">
        ${csrfField(view.csrf)}<input type="hidden" name="action" value="add" />
        <h3>Add an address</h3>
        ${addressFields('address-new')}
        <label class="check"
          ><input type="checkbox" name="makeDefault" value="yes" ${view.addresses.length === 0 ? html` checked` : html``} /> Use as my default address</label
        >
        <button type="submit">Add address</button>
      </form>
    </section>`;
}

/** The registration page: sign in or sign up, then pair the phone by its code and keep addresses. */
export function registerPage(view: RegisterView, message?: RegisterMessage): string {
  // An error gets the alert role, which screen readers announce at once, while a success gets
  // status, which waits for a pause.
  const notice: SafeHtml = message
    ? html`<p id="reg-message" class="${message.kind}" role="${message.kind === 'error' ? 'alert' : 'status'}">${message.text}</p>`
    : html``;
  const page = html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="color-scheme" content="dark" />
        <title>Pair your device · Velmora</title>
        <style>
          ${{ html: STYLE }}
        </style>
      </head>
      <body>
        <main>
          <h1>VELMORA</h1>
          <p class="tagline">In theaters June 16</p>
          ${notice} ${body(view)}
          <p class="fine">Fan accounts are for the Velmora app; no payment details are stored.</p>
        </main>
      </body>
    </html> `;
  // Unwraps the finished markup to a plain string. It is a whole document, so inserting it into
  // another html template would escape all of it.
  return page.html;
}
