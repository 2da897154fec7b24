/*
 * Builds the complete HTML document of a console page from a title, a body and a few options.
 * consolePage puts the parts together: the header for a signed-in member, an optional message,
 * then the caller's body. Pieces are passed around as SafeHtml and become a plain string only at
 * the very end.
 */
import { html, type SafeHtml } from '../register/html.ts';
import type { StaffMember } from '../storage/staff.ts';
import { SECTIONS, sectionsOf, type Section } from './access.ts';

export interface ConsoleMessage {
  kind: 'success' | 'error';
  text: string;
}

/**
 * The field name must stay "csrf", because staffFor reads the token from form.csrf.
 */
export const csrfField = (csrf: string): SafeHtml => html`<input type="hidden" name="csrf" value="${csrf}" />`;

/** Joins pieces of markup. */
export const join = (parts: readonly SafeHtml[], between = '\n'): SafeHtml => ({ html: parts.map((part) => part.html).join(between) });

/**
 * Screen readers announce an alert at once, while a status waits for a pause.
 */
const messageOf = (message: ConsoleMessage | undefined): SafeHtml =>
  message ? html`<p id="console-message" class="${message.kind}" role="${message.kind === 'error' ? 'alert' : 'status'}">${message.text}</p>` : html``;

/** The signed-in member's header: the sections their role opens, and sign-out. */
function header(who: { member: StaffMember; csrf: string }, current: Section | undefined): SafeHtml {
  // The role decides which links appear, but hiding one protects nothing; each route still checks
  // access through staffFor.
  const links = sectionsOf(who.member.role).map((section) => {
    const { title, path } = SECTIONS[section];
    return section === current ? html`<li><a href="${path}" aria-current="page">${title}</a></li>` : html`<li><a href="${path}">${title}</a></li>`;
  });
  return html`<header class="bar">
    <a class="brand" href="/console">VELMORA <span>studio</span></a>
    <nav aria-label="Console">
      <ul>
        ${join(links)}
      </ul>
    </nav>
    <form method="post" action="/console/signout" class="signout">
      ${csrfField(who.csrf)}<span class="who">${who.member.email} · ${who.member.role}</span>
      <button type="submit" class="quiet">Sign out</button>
    </form>
  </header>`;
}

/** A console page: the app's dark look, the member's header when signed in, one main column. */
export function consolePage(options: {
  title: string;
  /**
   * Without it the page has no header, and so no navigation or sign-out form.
   */
  who?: { member: StaffMember; csrf: string };
  /**
   * Marks the current link in the navigation; left out, no link is marked.
   */
  section?: Section;
  message?: ConsoleMessage;
  body: SafeHtml;
  scripts?: readonly string[];
  wide?: boolean;
}): string {
  // Module scripts run after the document is parsed, so they can find the body's elements. Passing
  // at least one script also adds the uPlot stylesheet.
  const scripts = (options.scripts ?? []).map((src) => html`<script type="module" src="${src}"></script>`);
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="color-scheme" content="dark" />
        <title>${options.title} · Velmora studio</title>
        <link rel="icon" href="/console/assets/icon.svg" type="image/svg+xml" />
        <link rel="stylesheet" href="/console/assets/console.css" />
        ${options.scripts?.length ? html`<link rel="stylesheet" href="/console/assets/uPlot.min.css" />` : html``} ${join(scripts)}
      </head>
      <body>
        ${options.who ? header(options.who, options.section) : html``}
        <main class="${options.wide ? 'wide' : 'narrow'}">
          <h1>${options.title}</h1>
          ${messageOf(options.message)} ${options.body}
        </main>
      </body>
    </html>`.html;
}
