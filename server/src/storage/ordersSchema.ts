/**
 * Schema step for orders written before the charge: 'pending' until the processor has answered, so
 * the transaction id may be unknown yet, and a crash in between leaves a pending order to reconcile.
 * SQLite cannot change a CHECK constraint in place, so the table is rebuilt.
 */
export const PENDING_ORDERS_SCHEMA = `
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
  `;
