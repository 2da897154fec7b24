// The three settings of a build. They never change during a run.

export interface Settings {
  /** Base address of the backend: scheme and host, no trailing "/". */
  readonly serverURL: string;
  /** The catalogue name: sent with every catalogue request and the key of its reply. */
  readonly mName: string;
  /** The web page where a fan registers and enters the activation code. */
  readonly registerURL: string;
}

export const CATALOGUE_NAME = 'Velmora';

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Reads the build-time settings. An empty SERVER_URL means the origin the page
 * was loaded from; an empty REGISTER_URL means serverURL + "/register".
 */
export function readSettings(build: { serverURL: string; registerURL: string }, pageOrigin: string): Settings {
  const serverURL = trimSlash(build.serverURL.trim() || pageOrigin);
  const registerURL = build.registerURL.trim() || `${serverURL}/register`;
  return { serverURL, mName: CATALOGUE_NAME, registerURL };
}

export function buildSettings(): Settings {
  return readSettings({ serverURL: __SERVER_URL__, registerURL: __REGISTER_URL__ }, window.location.origin);
}
