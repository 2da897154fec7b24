/*
 * Stores accounts in PostgreSQL: one insert for sign-up, and lookups by id and by email whose rows
 * go through toAccount. The password hash is handed out as a separate field by credentialsOf,
 * which the email lookup serves.
 */
import type pg from 'pg';
import { DEMO_PLAN, toAccount, type Account, type AccountRepository, type AccountRow } from '../accounts.ts';
import { nowIso } from '../db.ts';
import { newId } from '../../ids.ts';
import { first } from './pool.ts';

export function postgresAccounts(pool: pg.Pool): AccountRepository {
  return {
    async signUp(email, fullName, passwordHash) {
      const account: Account = { id: newId(), email, fullName, customerId: newId(), ...DEMO_PLAN };
      const added = await pool.query(
        `INSERT INTO accounts (id, email, full_name, customer_id, subscription_type, subtext, password_hash, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT DO NOTHING`,
        [account.id, email, fullName, account.customerId, account.subscriptionType, account.subtext, passwordHash, nowIso()],
      );
      // The conflict clause names no column, so a taken email, id or customer id each insert
      // nothing: rowCount is 0 and the caller gets undefined, not an error.
      return added.rowCount === 1 ? account : undefined;
    },
    async findById(id) {
      const row = first(await pool.query<AccountRow>('SELECT * FROM accounts WHERE id = $1', [id]));
      return row && toAccount(row);
    },
    async credentialsOf(email) {
      const row = first(await pool.query<AccountRow>('SELECT * FROM accounts WHERE email = $1', [email]));
      return row && { account: toAccount(row), passwordHash: row.password_hash };
    },
  };
}
