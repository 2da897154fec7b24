/*
 * Checks which id a request is answered with and what the server logs about it. The first group
 * collects log lines in an array, parses them as JSON and picks out the ones it needs by request
 * id or message. The last test runs a server in a child Node process and judges it by what reaches
 * stdout and stderr.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { storeOrder } from './fixtures.ts';
import { get, pairedAccount, post, tempDataDir, useServer } from './helpers.ts';

describe('request ids and the request log', () => {
  // Shared by the tests of this group and growing with each logged request, so a test has to
  // filter by its own id or empty the array first.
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
    // A plain string is anchored at both ends to demand the whole id. It goes into the pattern
    // unescaped, which works because 'nginx-0f3a9c' has no special characters.
    expect(id).toMatch(expected instanceof RegExp ? expected : new RegExp(`^${expected}$`));
    // Comparing with a one-element array also fails when a second line carries the same id. The
    // path there has no query although the request had one.
    const mine = logged().filter((line) => line.reqId === id);
    expect(mine).toEqual([expect.objectContaining({ level: 30, msg: 'request', method: 'GET', path: '/gets3productData', status: 200 })]);
  });

  it('never logs a body, a nonce or a query, and leaves the probes out', async () => {
    const userId = await pairedAccount(server.app, 'phone-log', 'log@example.com');
    // Emptied in place because the log destination pushes to this very array. Without it, the
    // requests made while pairing would join the paths compared below.
    lines.length = 0;
    await post(server.app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce'));
    await get(server.app, '/readyz');
    // The raw text is searched, so a leak in any field of any line is found.
    const text = lines.join('');
    expect(text).not.toMatch(/fake-valid-nonce|payment_method_nonce|Premiere Lane|secret-query/);
    expect(
      logged()
        .filter((line) => line.msg === 'request')
        .map((line) => line.path),
    ).toEqual(['/payWithoutCVV']);
  });
});

describe('a server starting in a process of its own', () => {
  it('writes its request lines without a deprecation warning from Fastify', async () => {
    // Fastify warns once per process, so a fresh one shows whether the options still warn.
    const data = tempDataDir();
    const app = join(import.meta.dirname, '..', 'src', 'app.ts');
    // Only the module path is written into the script, quoted by JSON.stringify. The data folder
    // arrives as argv[1], because with `-e` there is no script path in argv.
    const script = `
      import { buildServer } from ${JSON.stringify(app)};
      const lines = [];
      const dir = process.argv[1];
      const server = await buildServer({ dataDir: dir, staticDir: dir + '/no-app-built', logger: true, logDestination: { write: (line) => lines.push(line) } });
      await server.inject({ method: 'GET', url: '/gets3productData' });
      await server.close();
      // One line for the request: its own, none of Fastify's.
      console.log(lines.filter((line) => JSON.parse(line).reqId !== undefined).map((line) => JSON.parse(line).msg).join(','));
    `;
    try {
      // The promise rejects when the child exits with an error, so a crash fails the test before
      // the output is looked at.
      const { stdout, stderr } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script, join(data.dir, 'server')],
        {
          env: { ...process.env, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
        },
      );
      expect(stderr).not.toMatch(/Deprecation|FSTDEP/);
      // The messages are joined by commas, so a second line for the request would give something
      // like 'request,other' and fail.
      expect(stdout.trim()).toBe('request');
    } finally {
      data.cleanup();
    }
  });
});
