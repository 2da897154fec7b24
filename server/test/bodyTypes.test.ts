import Fastify from 'fastify';
import { describe, expectTypeOf, it } from 'vitest';
import type { OrderBody } from '../src/checkout.ts';
import { envelope, object, text, textOrNumber, withSchemaTypes } from '../src/http/schema.ts';

// These checks run in the type check (npm run typecheck); at run time they only build the schemas.
describe('body types read from the route schemas', () => {
  it('types a handler body as its schema checks it', () => {
    const app = withSchemaTypes(Fastify());
    const schema = envelope(
      'Shares',
      { id: textOrNumber(), type: { type: 'string', const: 'photo' } as const, share: text(32, 1), where: object({ city: text() }) },
      ['id', 'type', 'share'],
    );
    app.post('/Shares', { schema }, (request) => {
      const body = request.body.Shares;
      expectTypeOf(request.body).toEqualTypeOf<{ Shares: typeof body }>();
      expectTypeOf(body.id).toEqualTypeOf<string | number>();
      expectTypeOf(body.type).toEqualTypeOf<'photo'>();
      expectTypeOf(body.share).toEqualTypeOf<string>();
      // Not required, and members the schema leaves alone are unknown, never any.
      expectTypeOf(body.where).toEqualTypeOf<{ [member: string]: unknown; city: string } | undefined>();
      expectTypeOf(body.other).toEqualTypeOf<unknown>();
      return '';
    });
    void app.close();
  });

  it('refuses a required name that is not a member', () => {
    // @ts-expect-error 'userid' is not one of the members
    envelope('getUser', { userId: text() }, ['userid']);
  });

  it('gives the order steps what both order routes require', () => {
    expectTypeOf<OrderBody['payment_method_nonce']>().toEqualTypeOf<string>();
    expectTypeOf<OrderBody['billingAddress']['postalCode']>().toEqualTypeOf<string>();
    expectTypeOf<OrderBody['customerId']>().toEqualTypeOf<string | undefined>();
  });
});
