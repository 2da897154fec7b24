/*
 * Gives the console's route modules one shared way to identify staff, check roles and form tokens,
 * and send HTML. A route awaits staffFor first: it gets the signed-in member back, or undefined
 * once a refusal has already been sent, and then it must stop. On success the route hands its body
 * to page, which wraps it with consolePage and ends in send, where the status and headers are set.
 * Separate helpers make link tokens and turn an untyped request body into plain strings.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { webSessionsOf, type SignedIn } from '../auth/webSessions.ts';
import type { ServerContext } from '../context.ts';
import { html } from '../register/html.ts';
import type { StaffMember } from '../storage/staff.ts';
import { mayOpen, type Section } from './access.ts';
import { consolePage, type ConsoleMessage } from './page.ts';

/**
 * The policy starts from 'none' and opens only same-origin sources, so inline scripts and inline
 * styles are blocked. A page that needs script must load it as a file from this origin.
 */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; media-src 'self'; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

export const STAFF_COOKIES = { path: '/console', session: 'velmora_staff', form: 'velmora_staff_form' };

/** A one-time sign-in link's token and the hash the database keeps of it. */
export function newLinkToken(): { token: string; tokenHash: string } {
  // 32 random bytes become 43 base64url characters without padding, so the token fits in a link
  // unescaped.
  const token = randomBytes(32).toString('base64url');
  return { token, tokenHash: linkHashOf(token) };
}
/**
 * The same token gives the same 64 hex digits, so a presented token can be matched by hashing it
 * again.
 */
export const linkHashOf = (token: string): string => createHash('sha256').update(token).digest('hex');
export const LINK_LIFETIME_MS = 24 * 60 * 60_000;

export type Fields = Record<string, string>;
/**
 * Keeps string values only. A null or non-object body gives an empty record, and a repeated field
 * parsed into an array is dropped.
 */
export const fieldsOf = (body: unknown): Fields =>
  Object.fromEntries(
    Object.entries(body && typeof body === 'object' ? (body as Record<string, unknown>) : {}).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
/**
 * Cuts before trimming, so leading spaces use up the limit: with max 5, two spaces and "abcdef"
 * give "abc". A missing field gives an empty string.
 */
export const field = (fields: Fields, name: string, max: number): string => (fields[name] ?? '').slice(0, max).trim();

export type Staff = SignedIn<StaffMember>;

/** What the console's sections share: the staff sessions, the page sender and the role checks. */
export function consoleKit(ctx: ServerContext) {
  const sessions = webSessionsOf<StaffMember>({
    accounts: ctx.repos.staff,
    webSessions: ctx.repos.staff.sessions,
    secure: (request) => ctx.baseUrl(request).startsWith('https:'),
    cookies: STAFF_COOKIES,
  });
  const send = (reply: FastifyReply, status: number, page: string, cookies: string[] = []) => {
    if (cookies.length > 0) void reply.header('set-cookie', cookies);
    return reply.code(status).headers(PAGE_HEADERS).send(page);
  };
  // With a member, the refusal keeps their header and an empty body; without one, it offers the
  // sign-in link.
  const refused = (reply: FastifyReply, status: number, title: string, text: string, who?: Staff) =>
    send(
      reply,
      status,
      consolePage({
        title,
        who: who && { member: who.account, csrf: who.csrf },
        message: { kind: 'error', text },
        body: who ? html`` : html`<p><a class="button" href="/console">Sign in</a></p>`,
      }),
    );

  /**
   * The signed-in member when their role opens the section (and, for a form, when it carries the
   * session's token); otherwise the refusal is sent and undefined given.
   */
  async function staffFor(request: FastifyRequest, reply: FastifyReply, section: Section | 'any', form?: Fields): Promise<Staff | undefined> {
    const who = await sessions.signedInAs(request);
    if (!who) {
      await refused(reply, 401, 'Signed out', 'Please sign in to the console.');
      return undefined;
    }
    // 'any' skips only the role check; being signed in is still required.
    if (section !== 'any' && !mayOpen(who.account.role, section)) {
      await refused(reply, 403, 'Not for your role', 'Your role does not open this page.', who);
      return undefined;
    }
    // The token is checked only when a form is passed, so a handler that changes data has to pass
    // its fields.
    if (form && !sessions.signedInFormOk(request, who, form.csrf)) {
      await refused(reply, 403, 'Please try again', 'This page was open for too long. Please try again.', who);
      return undefined;
    }
    return who;
  }
  const page = (
    reply: FastifyReply,
    status: number,
    who: Staff,
    options: { title: string; section?: Section; message?: ConsoleMessage; body: ReturnType<typeof html>; scripts?: string[]; wide?: boolean },
  ) => send(reply, status, consolePage({ ...options, who: { member: who.account, csrf: who.csrf } }));
  return { sessions, send, staffFor, page };
}

export type ConsoleKit = ReturnType<typeof consoleKit>;
