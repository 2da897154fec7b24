/**
 * Schema step for signed-in web accounts and safer pairing: password hashes, codes that expire and
 * remember which client address fetched them, web sessions and the log of failed tries.
 */
export const IDENTITY_SCHEMA = `
  ALTER TABLE accounts ADD COLUMN password_hash TEXT;
  ALTER TABLE activation_codes ADD COLUMN expires_at TEXT;
  ALTER TABLE activation_codes ADD COLUMN issued_to TEXT;
  CREATE INDEX codes_by_device_and_client ON activation_codes(device_ref, issued_to, status);
  CREATE TABLE web_sessions (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    csrf_token TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX web_sessions_by_expiry ON web_sessions(expires_at);
  CREATE TABLE failed_attempts (
    scope TEXT NOT NULL,
    client TEXT NOT NULL,
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX failed_attempts_by_time ON failed_attempts(scope, at_ms);
  CREATE INDEX failed_attempts_by_client ON failed_attempts(scope, client, at_ms);
`;
