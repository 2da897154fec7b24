/**
 * Schema step for the Unit / Apt line of a saved address (a flat, a suite): addresses saved before
 * it have none. The same text serves SQLite and PostgreSQL.
 */
export const ADDRESS_UNIT_SCHEMA = `
  ALTER TABLE addresses ADD COLUMN extended_address TEXT NOT NULL DEFAULT '';
`;
