// The app's Content-Security-Policy, written into the built index.html as a
// meta tag. Scripts come from the app and Braintree only, frames from Braintree
// only; no inline script, no JavaScript eval, no inline style. Pictures, sound,
// video and the player's playlist requests may come from any HTTPS host, since
// the start-up configuration and the replies name the content hosts at run
// time (a backend that moves its media to a CDN needs no new app).
import type { Plugin } from 'vite';

export interface CspSettings {
  /** The backend's base address; empty for the origin the page comes from. */
  serverURL: string;
  /**
   * Extra content hosts. HTTPS hosts are allowed anyway, so only plain-HTTP
   * origins ("http://localhost:8081", "http://10.0.2.2:*") add anything: they
   * are for local testing.
   */
  mediaHosts: string[];
}

/**
 * Braintree's drop-in (cards): its script, stylesheet and card-field frames.
 * Its API, analytics and pictures are HTTPS, which connect-src and img-src allow.
 */
export const BRAINTREE = {
  script: ['https://js.braintreegateway.com', 'https://assets.braintreegateway.com'],
  style: ['https://assets.braintreegateway.com'],
  frame: ['https://assets.braintreegateway.com'],
} as const;

/** A host source of a policy: letters, digits, dots, dashes, an optional leading "*." and port (or any port). */
const HOST = /^(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:(\d{1,5}|\*))?$/i;

/**
 * One media host as a policy source: "cdn.example.com" means HTTPS; an origin
 * ("https://cdn.example.com") is kept; anything that is not a plain host is
 * refused, so a setting cannot widen the policy or add directives.
 */
export function hostSource(entry: string): string {
  const text = entry.trim();
  const origin = /^(https?):\/\/([^/?#]+)\/?$/i.exec(text);
  const scheme = origin?.[1]?.toLowerCase() ?? 'https';
  const host = origin?.[2] ?? text;
  if (!HOST.test(host)) throw new Error(`MEDIA_HOSTS: "${entry}" is not a host name`);
  return `${scheme}://${host.toLowerCase()}`;
}

/** The backend's origin as a policy source, or null when it is the page's own. */
export function backendSource(serverURL: string): string | null {
  const text = serverURL.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`SERVER_URL: "${serverURL}" is not an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`SERVER_URL: "${serverURL}" is not http(s)`);
  return hostSource(url.origin);
}

export function readCspSettings(env: Record<string, string | undefined> = process.env): CspSettings {
  return {
    serverURL: env.SERVER_URL ?? '',
    mediaHosts: (env.MEDIA_HOSTS ?? '')
      .split(',')
      .map((host) => host.trim())
      .filter(Boolean),
  };
}

/** Any HTTPS host: where the content the backend names may come from. */
export const ANY_HTTPS = 'https:';

/**
 * The plain-HTTP origins among the backend and the extra hosts (HTTPS ones are
 * covered by `https:`), for local testing.
 */
export function plainHttpSources(settings: CspSettings): string[] {
  const backend = backendSource(settings.serverURL);
  const all = [...(backend ? [backend] : []), ...settings.mediaHosts.map(hostSource)];
  return unique(all.filter((source) => source.startsWith('http:')));
}

/** The policy text for these settings. */
export function buildPolicy(settings: CspSettings): string {
  const content = [ANY_HTTPS, ...plainHttpSources(settings)];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    // 'wasm-unsafe-eval' compiles WebAssembly only (the browser's SQLite engine,
    // sql.js); JavaScript eval stays refused.
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...BRAINTREE.script]],
    ['style-src', ["'self'", ...BRAINTREE.style]],
    // Pictures: the app's own and any HTTPS host's; data: for the cropped photo
    // and the rendered meme, blob: for a picked photo.
    ['img-src', ["'self'", 'data:', 'blob:', ...content]],
    // Videos and sound from any HTTPS host; blob: for the player's media source (hls.js).
    ['media-src', ["'self'", 'blob:', 'data:', ...content]],
    // The backend, hls.js's playlists and segments from any HTTPS host, Braintree's API.
    ['connect-src', ["'self'", ...content]],
    ['frame-src', [...BRAINTREE.frame]],
    // hls.js runs its transmuxer in a worker made from a blob: address.
    ['worker-src', ["'self'", 'blob:']],
    ['font-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${unique(sources).join(' ')}`).join('; ');
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

/** The meta tag of the policy, with the text escaped for an attribute value. */
export function policyTag(policy: string): string {
  const value = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return `<meta http-equiv="Content-Security-Policy" content="${value}" />`;
}

/**
 * Puts the policy into a page's head right after the character set (which
 * must stay within the first bytes), before any script, style or preload.
 */
export function insertPolicy(html: string, policy: string): string {
  const tag = policyTag(policy);
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (charset) {
    const at = charset.index + charset[0].length;
    return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
  }
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error('index.html has no head for the Content-Security-Policy');
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
}

/** The Vite plugin: in a build, index.html carries the policy. */
export function contentSecurityPolicy(settings: CspSettings = readCspSettings()): Plugin {
  let policy = '';
  return {
    name: 'velmora-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = buildPolicy(settings);
      const backend = backendSource(settings.serverURL);
      if (backend?.startsWith('http:')) {
        config.logger.warn(`SERVER_URL is plain HTTP (${backend}): the Android app only talks HTTPS.`);
      }
      const covered = settings.mediaHosts.filter((entry) => !hostSource(entry).startsWith('http:'));
      if (covered.length) config.logger.warn(`MEDIA_HOSTS: ${covered.join(', ')} need no entry (any HTTPS host is allowed).`);
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => insertPolicy(html, policy),
    },
  };
}
