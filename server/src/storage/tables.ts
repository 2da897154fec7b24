/**
 * The tables as the repositories see them: one shape for both engines. Timestamps are ISO 8601
 * text in UTC, flags are 0 or 1, lists and objects are JSON text.
 */
export interface Tables {
  accounts: {
    id: string;
    email: string;
    full_name: string;
    customer_id: string;
    subscription_type: string;
    subtext: string;
    password_hash: string | null;
    created_at: string;
    email_verified_at: string | null;
  };
  devices: {
    id: string;
    device_id: string;
    info: string;
    user_id: string | null;
    start_time: string | null;
    created_at: string;
    updated_at: string;
  };
  device_tokens: {
    token_hash: string;
    device_ref: string;
    account_id: string;
    created_at: string;
  };
  activation_codes: {
    code: string;
    device_ref: string;
    status: 'pending' | 'used';
    created_at: string;
    used_at: string | null;
    used_by: string | null;
    expires_at: string | null;
    issued_to: string | null;
  };
  addresses: {
    id: string;
    user_id: string;
    is_default: number;
    first_name: string;
    street_address: string;
    extended_address: string;
    locality: string;
    region: string;
    postal_code: string;
    created_at: string;
  };
  orders: {
    id: string;
    kind: 'product' | 'party';
    user_id: string;
    customer_id: string;
    email: string;
    item_id: string;
    item_name: string;
    quantity: number;
    amount_cents: number;
    result: 'pending' | 'paid' | 'declined';
    transaction_id: string | null;
    processor_message: string;
    request: string;
    created_at: string;
    completed_at: string | null;
    fulfilment: 'shipped' | 'refunded' | null;
    tracking: string | null;
    fulfilled_at: string | null;
    idempotency_key: string | null;
  };
  order_keys: {
    user_id: string;
    key: string;
    fingerprint: string;
    status: number | null;
    reply: string | null;
    claimed_at: string;
    created_at: string;
  };
  counters: {
    item_type: string;
    item_id: string;
    metric: string;
    /**
     * Only part of the total once counter_shards has rows for the same counter: 5 here with 3 and
     * 2 in shards 1 and 2 means 10.
     */
    count: number;
  };
  daily_counts: {
    day: string;
    item_type: string;
    item_id: string;
    metric: string;
    count: number;
  };
  /** A counter's rows past its first (shard 0 is its row in counters): its count is the sum. */
  counter_shards: {
    item_type: string;
    item_id: string;
    metric: string;
    shard: number;
    count: number;
  };
  daily_count_shards: {
    day: string;
    item_type: string;
    item_id: string;
    metric: string;
    shard: number;
    count: number;
  };
  stored_files: {
    bucket: 'memes' | 'testimonials';
    name: string;
    /**
     * Rows with null still weigh in totalBytes but count towards no account in bytesOfAccount,
     * since an SQL equality test does not match null.
     */
    user_id: string | null;
    original_name: string;
    content_type: string;
    /**
     * Sums are cast to BIGINT, and sums and single values alike go through Number on reading,
     * because a PostgreSQL driver may hand big integers back as text.
     */
    bytes: number;
    created_at: string;
    /**
     * A new row gets 'published' when the caller names no state, and StoredFile has no 'hidden',
     * so record cannot create a hidden file. The repository's find leaves this column out of its
     * result.
     */
    moderation: 'published' | 'awaiting' | 'hidden';
    reviewed_at: string | null;
  };
  moderation_log: {
    id: string;
    at: string;
    staff_email: string;
    decision: 'hide' | 'restore' | 'approve';
    bucket: 'memes' | 'testimonials';
    name: string;
  };
  /**
   * webSessionRepository runs the same queries on this table and on staff_sessions, through a cast
   * that hides the second from the type checker, so a column changed here has to change there too.
   */
  web_sessions: {
    token_hash: string;
    account_id: string;
    csrf_token: string;
    created_at: string;
    /**
     * Compared as text, which works because toISOString writes UTC in one fixed layout. Opening a
     * session deletes rows at or before now and find wants a strictly later time, so a session
     * ending this very millisecond is already over.
     */
    expires_at: string;
  };
  staff: {
    id: string;
    email: string;
    role: 'moderator' | 'fulfilment' | 'admin';
    password_hash: string | null;
    created_at: string;
  };
  staff_links: {
    token_hash: string;
    staff_id: string;
    expires_at: string;
  };
  /** Shaped as web_sessions (account_id holds the staff member's id), so one repository serves both. */
  staff_sessions: {
    token_hash: string;
    account_id: string;
    csrf_token: string;
    created_at: string;
    expires_at: string;
  };
  mail_links: {
    /**
     * The SHA-256 of the mailed token in hex; looking a link up by the token itself finds nothing.
     */
    token_hash: string;
    account_id: string;
    purpose: 'verify' | 'reset';
    created_at: string;
    expires_at: string;
  };
  failed_attempts: {
    scope: string;
    client: string;
    /**
     * A number, unlike the ISO text of the other timestamps, so it cannot be compared with what
     * nowIso gives.
     */
    at_ms: number;
    id: string | null;
  };
  content_state: {
    key: string;
    value: number;
  };
  content_media: {
    source_hash: string;
    recipe: string;
    outputs: string;
    info: string;
    created_at: string;
  };
}

/** Timestamps are stored as ISO 8601 text in UTC. */
export const nowIso = (): string => new Date().toISOString();
