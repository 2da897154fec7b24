/*
 * Creates two test databases side by side and shows that a table made in one does not exist in the
 * other.
 */
import { expect, it } from 'vitest';
import { describeWithPostgres, pgAdminUrl, psql, useTestDatabase } from './pgSupport.ts';

describeWithPostgres('a PostgreSQL database per test file', () => {
  const first = useTestDatabase();
  const second = useTestDatabase();

  it('gives each its own database on a PostgreSQL 15 server', async () => {
    await psql(first.url, 'CREATE TABLE seen (n integer); INSERT INTO seen VALUES (1)');
    expect(await psql(first.url, 'SELECT n FROM seen')).toEqual(['1']);
    // psql gives values back as text, so the count is the string "0".
    expect(await psql(second.url, "SELECT count(*) FROM pg_tables WHERE tablename = 'seen'")).toEqual(['0']);
    const listed = await psql(pgAdminUrl()!, "SELECT datname FROM pg_database WHERE datname LIKE 'velmora_test_%'");
    // Other test files may have databases of their own at the same time, so the list may hold more
    // than these two.
    expect(listed).toEqual(expect.arrayContaining([first.name, second.name]));
    expect(await psql(first.url, 'SHOW server_version')).toEqual([expect.stringMatching(/^15\./)]);
  });
});
