/*
 * Compares the variable names in the README's settings table with the keys of `SETTINGS`, so that
 * neither can gain or lose one alone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '../src/settings.ts';

const README = readFileSync(join(import.meta.dirname, '../../README.md'), 'utf8');

/** The names in the first column of the backend's settings table (a row may name several). */
function readmeSettingNames(text: string): string[] {
  const section = text.split('### Reference backend (environment)')[1] ?? '';
  const rows =
    section
      .split('\n\n')
      .find((block) => block.startsWith('| Setting'))
      ?.split('\n') ?? [];
  // The first two lines are the header and the dashes. A row starts with a pipe, so its first
  // column is item 1 after the split.
  return rows.slice(2).flatMap((row) => [...(row.split('|')[1] ?? '').matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((match) => match[1] ?? ''));
}

describe("the README's settings table", () => {
  it('lists every setting the server reads, and no other', () => {
    expect(readmeSettingNames(README).sort()).toEqual(Object.keys(SETTINGS).sort());
  });

  it('would catch a setting added without a README row', () => {
    // Drops one row from the text in memory to prove the comparison can fail.
    const names = readmeSettingNames(README.replace(/^\| `SHUTDOWN_TIMEOUT_MS` .*\n/m, ''));
    expect(names).not.toContain('SHUTDOWN_TIMEOUT_MS');
    expect(names.sort()).not.toEqual(Object.keys(SETTINGS).sort());
  });
});
