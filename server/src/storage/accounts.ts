import type { Db } from './db.ts';
import { nowIso, query } from './db.ts';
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
  create(email: string, fullName: string): Account;
  findById(id: string): Account | undefined;
  findByEmail(email: string): Account | undefined;
}

interface AccountRow {
  id: string;
  email: string;
  full_name: string;
  customer_id: string;
  subscription_type: string;
  subtext: string;
}

const toAccount = (row: AccountRow): Account => ({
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
  const insert = db.prepare(
    `INSERT INTO accounts (id, email, full_name, customer_id, subscription_type, subtext, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const byId = query<AccountRow, [string]>(db, 'SELECT * FROM accounts WHERE id = ?');
  const byEmail = query<AccountRow, [string]>(db, 'SELECT * FROM accounts WHERE email = ?');
  return {
    create(email, fullName) {
      const account: Account = { id: newId(), email, fullName, customerId: newId(), ...DEMO_PLAN };
      insert.run(account.id, email, fullName, account.customerId, account.subscriptionType, account.subtext, nowIso());
      return account;
    },
    findById(id) {
      const row = byId.get(id);
      return row && toAccount(row);
    },
    findByEmail(email) {
      const row = byEmail.get(email);
      return row && toAccount(row);
    },
  };
}
