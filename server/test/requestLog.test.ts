import { describe, expect, it } from 'vitest';
import { storeOrder } from './fixtures.ts';
import { get, pairedAccount, post, useServer } from './helpers.ts';

describe('request ids and the request log', () => {
  const lines: string[] = [];
  const server = useServer({ logger: true, logDestination: { write: (line) => void lines.push(line) } });
  const logged = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);

  it.each([
    ["the proxy's id", 'nginx-0f3a9c', 'nginx-0f3a9c'],
    ['a random id in place of a malformed one', 'has spaces <and> more', /^[0-9a-f-]{36}$/],
    ['a random id without one', undefined, /^[0-9a-f-]{36}$/],
  ])('answers with %s and logs the request once under it', async (_name, given, expected) => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/gets3productData?x=secret-query',
      headers: given === undefined ? {} : { 'x-request-id': given },
    });
    const id = res.headers['x-request-id'] as string;
    expect(id).toMatch(expected instanceof RegExp ? expected : new RegExp(`^${expected}$`));
    const mine = logged().filter((line) => line.reqId === id);
    expect(mine).toEqual([expect.objectContaining({ level: 30, msg: 'request', method: 'GET', path: '/gets3productData', status: 200 })]);
  });

  it('never logs a body, a nonce or a query, and leaves the probes out', async () => {
    const userId = await pairedAccount(server.app, 'phone-log', 'log@example.com');
    lines.length = 0;
    await post(server.app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce'));
    await get(server.app, '/readyz');
    const text = lines.join('');
    expect(text).not.toMatch(/fake-valid-nonce|payment_method_nonce|Premiere Lane|secret-query/);
    expect(
      logged()
        .filter((line) => line.msg === 'request')
        .map((line) => line.path),
    ).toEqual(['/payWithoutCVV']);
  });
});
