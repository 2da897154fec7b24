/*
 * Stores accounts in SQLite and reads them back by id or email. Statements are prepared once per
 * repository, and each call runs one of them inside settled, which supplies the promise the
 * interface asks for. Rows pass through toAccount on the way out, so the password hash leaves only
 * through credentialsOf.
 */
import type { Db } from './db.ts';
import { nowIso, query, settled } from './db.ts';
import { newId } from '../ids.ts';

export interface Account {
  id: string;
  email: string;
  fullName: string;
  customerId: string;
  subscriptionType: string;
  subtext: string;
}

export interface AccountRepository {
  /** A new account with its password hash; undefined when the email already has one. */
  signUp(email: string, fullName: string, passwordHash: string): Promise<Account | undefined>;
  findById(id: string): Promise<Account | undefined>;
  /** The account of an email with its password hash (null for an account made before passwords). */
  credentialsOf(email: string): Promise<{ account: Account; passwordHash: string | null } | undefined>;
}

export interface AccountRow {
  id: string;
  password_hash: string | null;
  email: string;
  full_name: string;
  customer_id: string;
  subscription_type: string;
  subtext: string;
}

/**
 * Leaves password_hash out on purpose of the type: an Account carries no hash, so code holding one
 * cannot pass the hash on.
 */
export const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  email: row.email,
  fullName: row.full_name,
  customerId: row.customer_id,
  subscriptionType: row.subscription_type,
  subtext: row.subtext,
});

/** Every demo account gets the fan club plan. */
export const DEMO_PLAN = { subscriptionType: 'Velmora Fan Club', subtext: 'Demo membership, free of charge' };

export function sqliteAccounts(db: Db): AccountRepository {
  // OR IGNORE turns a uniqueness conflict into zero changed rows instead of an error. The insert
  // is thus also the test for a taken email, with no gap between looking and writing.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO accounts (id, email, full_name, customer_id, subscription_type, subtext, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const byId = query<AccountRow, [string]>(db, 'SELECT * FROM accounts WHERE id = ?');
  const byEmail = query<AccountRow, [string]>(db, 'SELECT * FROM accounts WHERE email = ?');
  return {
    signUp(email, fullName, passwordHash) {
      // The email is stored as given, with no trimming or change of case here, so callers must use
      // the same form for sign-up and lookup.
      const account: Account = { id: newId(), email, fullName, customerId: newId(), ...DEMO_PLAN };
      return settled(() => {
        const added = insert.run(account.id, email, fullName, account.customerId, account.subscriptionType, account.subtext, passwordHash, nowIso());
        // One changed row means this call created the account; with zero, the freshly made ids are
        // simply dropped.
        return added.changes === 1 ? account : undefined;
      });
    },
    findById: (id) =>
      settled(() => {
        const row = byId.get(id);
        // A missing row passes through as undefined and never reaches toAccount.
        return row && toAccount(row);
      }),
    credentialsOf: (email) =>
      settled(() => {
        const row = byEmail.get(email);
        return row && { account: toAccount(row), passwordHash: row.password_hash };
      }),
  };
}
