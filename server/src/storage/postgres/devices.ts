/*
 * Pairs phones with accounts by short-lived codes. A phone polls `pollActivation`, which gives it
 * a code until someone enters that code through `pairCode`; from then on the poll answers with the
 * account. The two meet only in the database: `pairCode` marks the code used and writes the
 * account on the device row, where the next poll finds it. `unpair` clears the account, and the
 * phone's next poll gets a code again.
 */
import type pg from 'pg';
import { CODE_SCOPE, toDevice, type Activation, type DeviceRepository, type DeviceRow } from '../devices.ts';
import { nowIso } from '../db.ts';
import { newActivationCode, newId } from '../../ids.ts';
import { attemptsAllow, recordAttemptFailure } from './attempts.ts';
import { first, inTransaction } from './pool.ts';

/**
 * `code` is null when the phone has no pending, unexpired code.
 */
interface PollRow {
  id: string;
  user_id: string | null;
  info: string;
  code: string | null;
}

/**
 * The lateral join picks the newest valid code of the device, and `ON true` keeps the device's row
 * even when there is none. No row at all therefore means an unknown phone.
 */
const POLL_READ = `
  SELECT d.id, d.user_id, d.info, c.code FROM devices d
  LEFT JOIN LATERAL (
    SELECT code FROM activation_codes
    WHERE device_ref = d.id AND status = 'pending' AND expires_at > $2 ORDER BY created_at DESC LIMIT 1
  ) c ON true
  WHERE d.device_id = $1`;

/** The answer a read alone can give: nothing to write, since the phone and its state are as stored. */
function settledAnswer(row: PollRow | undefined, info: string): Activation | undefined {
  // Undefined sends the poll on to the transaction: the phone is new or its details changed, and
  // either needs a write.
  if (!row || row.info !== info) return undefined;
  if (row.user_id) return { kind: 'active', userId: row.user_id, deviceRef: row.id };
  return row.code ? { kind: 'pending', code: row.code } : undefined;
}

export function postgresDevices(pool: pg.Pool): DeviceRepository {
  return {
    async pollActivation(request) {
      const now = Date.now();
      const nowText = new Date(now).toISOString();
      // Compared as text with the stored details, so the same fields in another order count as a
      // change.
      const info = JSON.stringify(request.info);
      // Most polls repeat the last one: one read answers them, without a transaction or a write.
      const quick = settledAnswer(first(await pool.query<PollRow>(POLL_READ, [request.deviceId, nowText])), info);
      if (quick) return quick;
      return inTransaction(pool, async (sql) => {
        // Two servers' first polls of one phone make one record; the row lock then lets one of
        // them issue the code and the other find it.
        await sql.query(
          `INSERT INTO devices (id, device_id, info, user_id, start_time, created_at, updated_at)
           VALUES ($1, $2, $3, NULL, NULL, $4, $4) ON CONFLICT (device_id) DO NOTHING`,
          [newId(), request.deviceId, info, nowText],
        );
        // Read separately because `DO NOTHING` leaves an existing row as it is; this finds the row
        // whichever server inserted it, and locks it.
        const device = first(
          await sql.query<{ id: string; user_id: string | null; info: string }>('SELECT id, user_id, info FROM devices WHERE device_id = $1 FOR UPDATE', [
            request.deviceId,
          ]),
        );
        if (!device) throw new Error('the device record vanished while it was being read');
        if (device.info !== info) {
          await sql.query('UPDATE devices SET info = $1, updated_at = $2 WHERE id = $3', [info, nowText, device.id]);
        }
        if (device.user_id) return { kind: 'active', userId: device.user_id, deviceRef: device.id };
        // Looked up again under the lock, since another poll may have issued a code after the
        // quick read.
        const pending = first(
          await sql.query<{ code: string }>(
            `SELECT code FROM activation_codes
             WHERE device_ref = $1 AND status = 'pending' AND expires_at > $2 ORDER BY created_at DESC LIMIT 1`,
            [device.id, nowText],
          ),
        );
        if (pending) return { kind: 'pending', code: pending.code };
        // Counted from the start of the poll: with a lifetime of 600000 ms, a poll at 12:00:00
        // gives a code that ends at 12:10:00.
        const expires = new Date(now + request.codeLifetimeMs).toISOString();
        // A clash with any code ever issued (pending, used or expired) is simply drawn again.
        for (;;) {
          const code = newActivationCode();
          const added = await sql.query(
            `INSERT INTO activation_codes (code, device_ref, status, created_at, expires_at, issued_to)
             VALUES ($1, $2, 'pending', $3, $4, $5) ON CONFLICT (code) DO NOTHING`,
            [code, device.id, nowText, expires, request.client],
          );
          // A clash shows as a row count of 0 and not as an error, which would abort the whole
          // transaction in PostgreSQL.
          if (added.rowCount === 1) return { kind: 'pending', code };
        }
      });
    },

    pairCode: (request) =>
      inTransaction(pool, async (sql) => {
        const now = Date.now();
        // Asked before the code is looked at, so a client over its limit gets 'limited' even for a
        // valid code.
        if (!(await attemptsAllow(sql, CODE_SCOPE, request.client, request.limits, now))) return 'limited';
        const nowText = new Date(now).toISOString();
        // Only a pending, unexpired code changes: of two servers given one code, one pairs.
        const used = first(
          await sql.query<{ device_ref: string }>(
            `UPDATE activation_codes SET status = 'used', used_at = $1, used_by = $2
             WHERE code = $3 AND status = 'pending' AND expires_at > $1 RETURNING device_ref`,
            [nowText, request.accountId, request.code],
          ),
        );
        // Unknown, used and expired codes all end here with the same answer. It is returned and
        // not thrown, because an error would roll back the failure just recorded.
        if (!used) {
          await recordAttemptFailure(sql, CODE_SCOPE, request.client, now);
          return 'invalid';
        }
        await sql.query('UPDATE devices SET user_id = $1, start_time = $2, updated_at = $2 WHERE id = $3', [request.accountId, nowText, used.device_ref]);
        return 'paired';
      }),

    async listForUser(userId) {
      const { rows } = await pool.query<DeviceRow>('SELECT id, user_id, start_time, info FROM devices WHERE user_id = $1 ORDER BY start_time, id', [userId]);
      return rows.map(toDevice);
    },
    // Takes the record's own id, not the phone's `device_id`. False when the phone is unknown or
    // not paired, so a repeated call changes nothing.
    async unpair(id) {
      const done = await pool.query('UPDATE devices SET user_id = NULL, start_time = NULL, updated_at = $1 WHERE id = $2 AND user_id IS NOT NULL', [
        nowIso(),
        id,
      ]);
      return done.rowCount === 1;
    },
  };
}
