/*
 * Checks how `readSettings` derives the addresses: an empty server address falls back to the
 * origin, a trailing slash is cut off, and an empty register address becomes the server address
 * plus `/register`.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../src/shell/settings.ts';

describe('settings', () => {
  it.each([
    [{ serverURL: '', registerURL: '' }, 'http://localhost:8080', 'http://localhost:8080', 'http://localhost:8080/register'],
    [{ serverURL: 'https://api.velmora.app/', registerURL: '' }, 'https://localhost', 'https://api.velmora.app', 'https://api.velmora.app/register'],
    [{ serverURL: 'https://api.velmora.app', registerURL: 'https://velmora.app/join' }, 'x', 'https://api.velmora.app', 'https://velmora.app/join'],
  ])('%o on %s gives %s and %s', (build, origin, serverURL, registerURL) => {
    // With both addresses given the origin goes unused, so the last row can pass a mere `x`.
    expect(readSettings(build, origin)).toEqual({ serverURL, registerURL, mName: 'Velmora' });
  });
});
