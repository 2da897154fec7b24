// The app's Content-Security-Policy, written into the built index.html as a
// meta tag. It allows what the app loads and nothing else: its own files, the
// backend, the media hosts of the start-up configuration, Braintree's drop-in,
// and blob:/data: addresses where the player, the cropper and the meme need
// them. No inline script, no JavaScript eval, no inline style.
import type { Plugin } from 'vite';

export interface CspSettings {
  /** The backend's base address; empty for the origin the page comes from. */
  serverURL: string;
  /** Hosts (or origins) the content base addresses point to, beyond the backend. */
  mediaHosts: string[];
}

/** Braintree's drop-in (cards): its stylesheet and card-field frames, its API and analytics. */
export const BRAINTREE = {
  script: ['https://js.braintreegateway.com', 'https://assets.braintreegateway.com'],
  style: ['https://assets.braintreegateway.com'],
  img: ['https://assets.braintreegateway.com'],
  frame: ['https://assets.braintreegateway.com'],
  connect: [
    'https://api.braintreegateway.com',
    'https://api.sandbox.braintreegateway.com',
    'https://client-analytics.braintreegateway.com',
    'https://client-analytics.sandbox.braintreegateway.com',
    'https://payments.braintree-api.com',
    'https://payments.sandbox.braintree-api.com',
    // braintree-web's analytics logger
    'https://www.paypal.com',
  ],
} as const;

/** A host source of a policy: letters, digits, dots, dashes, an optional leading "*." and port. */
const HOST = /^(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i;

/**
 * One media host as a policy source: "cdn.example.com" means HTTPS; an origin
 * ("https://cdn.example.com") is kept; anything that is not a plain host is
 * refused, so a setting cannot widen the policy or add directives.
 */
export function hostSource(entry: string): string {
  const text = entry.trim();
  const origin = /^(https?):\/\/([^/?#]+)\/?$/i.exec(text);
  const scheme = origin ? origin[1].toLowerCase() : 'https';
  const host = origin ? origin[2] : text;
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

/** The policy text for these settings. */
export function buildPolicy(settings: CspSettings): string {
  const backend = backendSource(settings.serverURL);
  const content = unique([...(backend ? [backend] : []), ...settings.mediaHosts.map(hostSource)]);
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    // 'wasm-unsafe-eval' compiles WebAssembly only (the browser's SQLite engine,
    // sql.js); JavaScript eval stays refused.
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...BRAINTREE.script]],
    ['style-src', ["'self'", ...BRAINTREE.style]],
    // Pictures: the app's own, the backend's and the media hosts'; data: for the
    // cropped photo and the rendered meme, blob: for a picked photo.
    ['img-src', ["'self'", 'data:', 'blob:', ...content, ...BRAINTREE.img]],
    // Videos and sound: blob: for the player's media source (hls.js).
    ['media-src', ["'self'", 'blob:', ...content]],
    ['connect-src', ["'self'", ...content, ...BRAINTREE.connect]],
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
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => insertPolicy(html, policy),
    },
  };
}
