/*
 * Keeps each account's addresses in PostgreSQL, with one of them marked as the default. `add`,
 * `remove` and `makeDefault` first lock the account's row, because each reads the account's
 * addresses and then writes on the strength of what it read. Together they keep the rule that an
 * account with addresses has exactly one default.
 */
import type pg from 'pg';
import { MAX_ADDRESSES, addressOf, type AddressRepository, type AddressRow } from '../addresses.ts';
import { nowIso } from '../db.ts';
import { newId } from '../../ids.ts';
import { inTransaction, type Sql } from './pool.ts';

/** Holds the account's row for the transaction, so one account's address changes run one at a time. */
const holdAccount = (sql: Sql, userId: string) => sql.query('SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE', [userId]);

export function postgresAddresses(pool: pg.Pool): AddressRepository {
  return {
    add: (userId, a, makeDefault) =>
      inTransaction(pool, async (sql) => {
        // Must come before the count: otherwise two adds at once could both see one free place and
        // pass the limit together.
        await holdAccount(sql, userId);
        const { rows } = await sql.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM addresses WHERE user_id = $1', [userId]);
        const count = rows[0]?.n ?? 0;
        if (count >= MAX_ADDRESSES) return 'full';
        // The first address becomes the default even when `makeDefault` is false, so the account
        // is never left without one.
        const isDefault = makeDefault || count === 0;
        // The old default is cleared before the new row goes in with its flag set.
        if (isDefault) await sql.query('UPDATE addresses SET is_default = 0 WHERE user_id = $1', [userId]);
        await sql.query(
          `INSERT INTO addresses (id, user_id, is_default, first_name, street_address, extended_address, locality, region, postal_code, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
          [newId(), userId, isDefault ? 1 : 0, a.firstName, a.streetAddress, a.extendedAddress, a.locality, a.region, a.postalCode, nowIso()],
        );
        return 'added';
      }),
    // Takes no lock, since it changes neither the number of addresses nor the default flag. False
    // when the account has no address with this id.
    async update(userId, id, a) {
      const done = await pool.query(
        `UPDATE addresses SET first_name = $1, street_address = $2, extended_address = $3, locality = $4, region = $5, postal_code = $6
         WHERE user_id = $7 AND id = $8`,
        [a.firstName, a.streetAddress, a.extendedAddress, a.locality, a.region, a.postalCode, userId, id],
      );
      return done.rowCount === 1;
    },
    remove: (userId, id) =>
      inTransaction(pool, async (sql) => {
        await holdAccount(sql, userId);
        const done = await sql.query('DELETE FROM addresses WHERE user_id = $1 AND id = $2', [userId, id]);
        if (done.rowCount !== 1) return false;
        // When the default went, the oldest remaining address becomes the default.
        await sql.query(
          `UPDATE addresses SET is_default = 1 WHERE id = (
             SELECT id FROM addresses WHERE user_id = $1 ORDER BY created_at, id LIMIT 1
           ) AND NOT EXISTS (SELECT 1 FROM addresses WHERE user_id = $1 AND is_default = 1)`,
          [userId],
        );
        return true;
      }),
    makeDefault: (userId, id) =>
      inTransaction(pool, async (sql) => {
        await holdAccount(sql, userId);
        // Checked first because the update below touches all the account's addresses: an unknown
        // id would set every flag to 0.
        const known = await sql.query('SELECT 1 FROM addresses WHERE user_id = $1 AND id = $2', [userId, id]);
        if (known.rowCount !== 1) return false;
        // One statement moves the flag: of addresses A, B and C, choosing B gives 0, 1, 0.
        await sql.query('UPDATE addresses SET is_default = CASE WHEN id = $2 THEN 1 ELSE 0 END WHERE user_id = $1', [userId, id]);
        return true;
      }),
    // The default comes first, then the others from oldest to newest.
    async listForUser(userId) {
      const { rows } = await pool.query<AddressRow>(
        `SELECT id, is_default, first_name, street_address, extended_address, locality, region, postal_code FROM addresses
         WHERE user_id = $1 ORDER BY is_default DESC, created_at, id`,
        [userId],
      );
      return rows.map(addressOf);
    },
  };
}
