/*
 * Checks the policy text that the build derives from the server address and the media hosts, and
 * its place in the page. Most checks parse the output of buildPolicy into a map of directives and
 * compare whole source lists, so an extra source fails as surely as a lost one. The rest cover how
 * a single media host is read or refused, and how insertPolicy writes the result into the HTML.
 */
import { describe, expect, it } from 'vitest';
import { buildPolicy, hostSource, insertPolicy, readCspSettings } from '../../build/csp.ts';

/** The policy as directive → sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      // "img-src 'self' data:" gives the name img-src and the sources 'self' and data:, in their
      // written order, which toEqual then compares too.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the Content-Security-Policy', () => {
  const policy = directives(buildPolicy({ serverURL: 'https://api.velmora.test', mediaHosts: ['cdn.velmora.test', 'https://media.velmora.test'] }));

  it('lets scripts come from the app and Braintree only, frames from Braintree only: nothing inline, no eval (WebAssembly only, for SQLite)', () => {
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", 'https://js.braintreegateway.com', 'https://assets.braintreegateway.com']);
    expect(policy['style-src']).toEqual(["'self'", 'https://assets.braintreegateway.com']);
    expect(policy['frame-src']).toEqual(['https://assets.braintreegateway.com']);
    const everything = Object.values(policy).flat();
    // Looks across all directives at once: a source containing "unsafe", a lone * or a bare http:
    // would show up here wherever it was added.
    expect(everything.filter((s) => /unsafe|^\*$|^http:$/.test(s))).toEqual(["'wasm-unsafe-eval'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'none'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
  });

  it('lets pictures, sound, video and playlist requests come from any HTTPS host, with blob: and data: only where needed', () => {
    const withHttps = Object.entries(policy)
      .filter(([, sources]) => sources.includes('https:'))
      .map(([name]) => name);
    // Neither media host given above is listed by name in these directives, since https: already
    // covers both.
    expect(withHttps).toEqual(['img-src', 'media-src', 'connect-src']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:']);
    expect(policy['media-src']).toEqual(["'self'", 'blob:', 'data:', 'https:']);
    expect(policy['connect-src']).toEqual(["'self'", 'https:']);
    expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
  });

  it('adds plain-HTTP hosts (local testing) to the content directives only', () => {
    const local = directives(buildPolicy({ serverURL: 'http://10.0.2.2:8080', mediaHosts: ['http://localhost:*', 'cdn.velmora.test'] }));
    for (const name of ['img-src', 'media-src', 'connect-src']) {
      expect(local[name]).toEqual(expect.arrayContaining(['https:', 'http://10.0.2.2:8080', 'http://localhost:*']));
      // A host written without a scheme counts as HTTPS, so https: covers it and only the
      // plain-HTTP ones need naming.
      expect(local[name]).not.toContain('https://cdn.velmora.test');
    }
    expect(local['script-src']).not.toContain('http://localhost:*');
    expect(local['frame-src']).toEqual(['https://assets.braintreegateway.com']);
  });

  it('with no SERVER_URL or MEDIA_HOSTS, the page’s own origin is the backend and HTTPS hosts serve the content', () => {
    const own = directives(buildPolicy(readCspSettings({})));
    expect(own['media-src']).toEqual(["'self'", 'blob:', 'data:', 'https:']);
    expect(own['connect-src']).toEqual(["'self'", 'https:']);
  });

  it.each([
    ['cdn.example.com', 'https://cdn.example.com'],
    ['HTTPS://CDN.Example.com/', 'https://cdn.example.com'],
    ['*.cloudfront.net', 'https://*.cloudfront.net'],
    ['media.example.com:8443', 'https://media.example.com:8443'],
    ['http://localhost:*', 'http://localhost:*'],
  ])('reads the media host %s as %s', (entry, source) => {
    expect(hostSource(entry)).toBe(source);
  });

  // An entry must be one host and nothing more: a semicolon would end the directive and begin
  // another, while a lone *, a quoted keyword or a bare scheme would widen the policy beyond a
  // host.
  it.each(["cdn.example.com; script-src 'unsafe-inline'", '*', 'https://cdn.example.com/path', "'unsafe-eval'", 'data:'])(
    'refuses the media host %s',
    (entry) => {
      expect(() => hostSource(entry)).toThrow(/MEDIA_HOSTS/);
    },
  );

  it('refuses a SERVER_URL that is not an http(s) address', () => {
    // This string parses as a URL, so the scheme itself has to be checked.
    expect(() => buildPolicy({ serverURL: 'javascript:alert(1)', mediaHosts: [] })).toThrow(/SERVER_URL/);
  });

  it('goes into the head right after the character set, as one attribute', () => {
    const html = '<html><head>\n<meta charset="utf-8" />\n<script type="module" src="./a.js"></script></head></html>';
    // The attribute is delimited by double quotes, so "x" must come out as &quot;x&quot;, while
    // the single quotes around 'self' can stay.
    const out = insertPolicy(html, `default-src 'self'; img-src "x"`);
    expect(out).toContain(`<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src &quot;x&quot;" />`);
    // A policy in a meta element governs only what comes after it, so it has to precede the first
    // script.
    expect(out.indexOf('Content-Security-Policy')).toBeLessThan(out.indexOf('<script'));
  });
});
