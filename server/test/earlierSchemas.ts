/**
 * The schemas as the release before the two engines shared one list of steps made them, kept
 * as they were so the tests can build a data folder or a database of that release and open it with
 * this one.
 */

/** SQLite's steps, counted in user_version. */
export const EARLIER_SQLITE_STEPS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    full_name TEXT NOT NULL,
    customer_id TEXT NOT NULL UNIQUE,
    subscription_type TEXT NOT NULL,
    subtext TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    device_id TEXT NOT NULL UNIQUE,
    info TEXT NOT NULL,
    user_id TEXT REFERENCES accounts(id),
    start_time TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX devices_by_user ON devices(user_id);
  CREATE TABLE activation_codes (
    code TEXT PRIMARY KEY,
    device_ref TEXT NOT NULL REFERENCES devices(id),
    status TEXT NOT NULL CHECK (status IN ('pending', 'used')),
    created_at TEXT NOT NULL,
    used_at TEXT,
    used_by TEXT REFERENCES accounts(id)
  );
  CREATE INDEX codes_by_device ON activation_codes(device_ref, status);
  CREATE TABLE addresses (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES accounts(id),
    is_default INTEGER NOT NULL,
    first_name TEXT NOT NULL,
    street_address TEXT NOT NULL,
    locality TEXT NOT NULL,
    region TEXT NOT NULL,
    postal_code TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX addresses_by_user ON addresses(user_id);
  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('product', 'party')),
    user_id TEXT NOT NULL REFERENCES accounts(id),
    customer_id TEXT NOT NULL,
    email TEXT NOT NULL,
    item_id TEXT NOT NULL,
    item_name TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    result TEXT NOT NULL CHECK (result IN ('paid', 'declined')),
    transaction_id TEXT NOT NULL,
    processor_message TEXT NOT NULL,
    request TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX orders_by_user ON orders(user_id);
  CREATE TABLE counters (
    item_type TEXT NOT NULL,
    item_id TEXT NOT NULL,
    metric TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (item_type, item_id, metric)
  );
  CREATE TABLE stored_files (
    bucket TEXT NOT NULL,
    name TEXT NOT NULL,
    user_id TEXT,
    original_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (bucket, name)
  );
  `,
  `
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
`,
  `
  CREATE TABLE orders_next (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('product', 'party')),
    user_id TEXT NOT NULL REFERENCES accounts(id),
    customer_id TEXT NOT NULL,
    email TEXT NOT NULL,
    item_id TEXT NOT NULL,
    item_name TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    result TEXT NOT NULL CHECK (result IN ('pending', 'paid', 'declined')),
    transaction_id TEXT,
    processor_message TEXT NOT NULL,
    request TEXT NOT NULL,
    created_at TEXT NOT NULL,
    completed_at TEXT
  );
  INSERT INTO orders_next (id, kind, user_id, customer_id, email, item_id, item_name, quantity, amount_cents, result,
    transaction_id, processor_message, request, created_at, completed_at)
  SELECT id, kind, user_id, customer_id, email, item_id, item_name, quantity, amount_cents, result,
    transaction_id, processor_message, request, created_at, created_at FROM orders;
  DROP TABLE orders;
  ALTER TABLE orders_next RENAME TO orders;
  CREATE INDEX orders_by_user ON orders(user_id);
  CREATE INDEX orders_pending ON orders(result) WHERE result = 'pending';
  `,
  `
  CREATE TABLE content_carousels (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    art TEXT NOT NULL,
    members_only INTEGER NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE content_videos (
    id TEXT PRIMARY KEY,
    carousel_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    art TEXT NOT NULL,
    featured INTEGER NOT NULL,
    hls TEXT NOT NULL,
    mp4 TEXT NOT NULL,
    poster TEXT NOT NULL,
    duration REAL NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX content_videos_by_carousel ON content_videos(carousel_id, position);
  CREATE TABLE content_trailer (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    hls TEXT NOT NULL,
    mp4 TEXT NOT NULL,
    poster TEXT NOT NULL,
    duration REAL NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE content_photos (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    thumb TEXT NOT NULL,
    mobile TEXT NOT NULL,
    start_counts TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE content_cast (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    character TEXT NOT NULL,
    image TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE content_tracks (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    file TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE content_products (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    clearance_cents INTEGER NOT NULL CHECK (clearance_cents >= 0),
    sizes TEXT NOT NULL,
    colour TEXT NOT NULL,
    images TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE content_events (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    title TEXT NOT NULL UNIQUE,
    date TEXT NOT NULL,
    venue TEXT NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    images TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE content_state (
    key TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  );
  INSERT INTO content_state (key, value) VALUES ('version', 0);
  CREATE TABLE content_media (
    source_hash TEXT NOT NULL,
    recipe TEXT NOT NULL,
    outputs TEXT NOT NULL,
    info TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (source_hash, recipe)
  );
  `,
];

/** PostgreSQL's two steps, by the names Kysely's migrator recorded them under. */
export const EARLIER_POSTGRES_STEPS: Readonly<Record<string, string>> = {
  '0001_schema': `
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    full_name TEXT NOT NULL,
    customer_id TEXT NOT NULL UNIQUE,
    subscription_type TEXT NOT NULL,
    subtext TEXT NOT NULL,
    password_hash TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    device_id TEXT NOT NULL UNIQUE,
    info TEXT NOT NULL,
    user_id TEXT REFERENCES accounts(id),
    start_time TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX devices_by_user ON devices(user_id);
  CREATE TABLE activation_codes (
    code TEXT PRIMARY KEY,
    device_ref TEXT NOT NULL REFERENCES devices(id),
    status TEXT NOT NULL CHECK (status IN ('pending', 'used')),
    created_at TEXT NOT NULL,
    used_at TEXT,
    used_by TEXT REFERENCES accounts(id),
    expires_at TEXT,
    issued_to TEXT
  );
  CREATE INDEX codes_by_device ON activation_codes(device_ref, status);
  CREATE TABLE addresses (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES accounts(id),
    is_default INTEGER NOT NULL,
    first_name TEXT NOT NULL,
    street_address TEXT NOT NULL,
    locality TEXT NOT NULL,
    region TEXT NOT NULL,
    postal_code TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX addresses_by_user ON addresses(user_id);
  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('product', 'party')),
    user_id TEXT NOT NULL REFERENCES accounts(id),
    customer_id TEXT NOT NULL,
    email TEXT NOT NULL,
    item_id TEXT NOT NULL,
    item_name TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    result TEXT NOT NULL CHECK (result IN ('pending', 'paid', 'declined')),
    transaction_id TEXT,
    processor_message TEXT NOT NULL,
    request TEXT NOT NULL,
    created_at TEXT NOT NULL,
    completed_at TEXT
  );
  CREATE INDEX orders_by_user ON orders(user_id);
  CREATE INDEX orders_pending ON orders(result) WHERE result = 'pending';
  CREATE TABLE counters (
    item_type TEXT NOT NULL,
    item_id TEXT NOT NULL,
    metric TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (item_type, item_id, metric)
  );
  CREATE TABLE stored_files (
    bucket TEXT NOT NULL,
    name TEXT NOT NULL,
    user_id TEXT,
    original_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    bytes BIGINT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (bucket, name)
  );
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
    at_ms BIGINT NOT NULL
  );
  CREATE INDEX failed_attempts_by_time ON failed_attempts(scope, at_ms);
  CREATE INDEX failed_attempts_by_client ON failed_attempts(scope, client, at_ms);
  CREATE TABLE content_carousels (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    art TEXT NOT NULL,
    members_only INTEGER NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE content_videos (
    id TEXT PRIMARY KEY,
    carousel_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    art TEXT NOT NULL,
    featured INTEGER NOT NULL,
    hls TEXT NOT NULL,
    mp4 TEXT NOT NULL,
    poster TEXT NOT NULL,
    duration DOUBLE PRECISION NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX content_videos_by_carousel ON content_videos(carousel_id, position);
  CREATE TABLE content_trailer (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    hls TEXT NOT NULL,
    mp4 TEXT NOT NULL,
    poster TEXT NOT NULL,
    duration DOUBLE PRECISION NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE content_photos (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    thumb TEXT NOT NULL,
    mobile TEXT NOT NULL,
    start_counts TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE content_cast (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    character TEXT NOT NULL,
    image TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE content_tracks (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    file TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE content_products (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    clearance_cents INTEGER NOT NULL CHECK (clearance_cents >= 0),
    sizes TEXT NOT NULL,
    colour TEXT NOT NULL,
    images TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE content_events (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    title TEXT NOT NULL UNIQUE,
    date TEXT NOT NULL,
    venue TEXT NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    images TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE content_state (
    key TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  );
  INSERT INTO content_state (key, value) VALUES ('version', 0);
  CREATE TABLE content_media (
    source_hash TEXT NOT NULL,
    recipe TEXT NOT NULL,
    outputs TEXT NOT NULL,
    info TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (source_hash, recipe)
  );
`,
  '0002_rate_limits': `
  CREATE UNLOGGED TABLE rate_limits (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    window_ends_ms BIGINT NOT NULL
  );
`,
};
