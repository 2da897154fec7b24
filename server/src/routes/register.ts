import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.ts';
import { checkCode, createDemoAccount, isPlausibleEmail, normaliseEmail, pairDevice } from '../identity.ts';
import { registerPage, type RegisterForm, type RegisterMessage } from '../register/page.ts';

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
};

const field = (fields: Record<string, string>, name: string, max: number): string => (fields[name] ?? '').slice(0, max);

/** GET /register shows the page; POST /register signs in or creates the account and pairs the device. */
export async function registerRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register((scope, _options, done) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 8 * 1024 },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    const answer = (reply: FastifyReply, status: number, form: RegisterForm, message?: RegisterMessage) =>
      reply.code(status).headers(PAGE_HEADERS).send(registerPage(form, message));

    scope.get<{ Querystring: { code?: string } }>('/register', (request, reply) => {
      const code = typeof request.query.code === 'string' ? request.query.code.slice(0, 12) : '';
      return answer(reply, 200, { email: '', fullName: '', code });
    });

    scope.post<{ Body: unknown }>('/register', (request, reply) => {
      const fields =
        request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
      const texts = Object.fromEntries(
        Object.entries(fields).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
      );
      const form: RegisterForm = {
        email: field(texts, 'email', 254).trim(),
        fullName: field(texts, 'full_name', 100).trim(),
        code: field(texts, 'code', 12).trim(),
      };
      const fail = (status: number, text: string) => answer(reply, status, form, { kind: 'error', text });

      const email = normaliseEmail(form.email);
      if (!isPlausibleEmail(email)) return fail(400, 'please enter a valid email');
      const checked = checkCode(ctx.repos, form.code);
      if (checked === 'no code') return fail(400, 'please enter the activation code shown on your phone');
      if (checked === 'unknown code') return fail(404, 'unknown code');
      if (checked === 'code already used') return fail(409, 'code already used');
      const existing = ctx.repos.accounts.findByEmail(email);
      if (!existing && form.fullName === '') return fail(400, 'please enter your name to create an account');

      const outcome = ctx.transaction(() => {
        const account = existing ?? createDemoAccount(ctx.repos, email, form.fullName);
        return pairDevice(ctx.repos, form.code, account.id);
      });
      if (outcome !== 'paired') return fail(409, outcome);
      return answer(reply, 200, { email: form.email, fullName: '', code: '' }, {
        kind: 'success',
        text: 'Device paired. Your phone will update in a few seconds.',
      });
    });
    done();
  });
}
