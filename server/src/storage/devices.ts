import type { Db } from './db.ts';
import { nowIso, query, settled } from './db.ts';
import { attemptLog, type AttemptRule } from './attempts.ts';
import { newActivationCode, newId } from '../ids.ts';

export interface Device {
  /** The record's own id (`_id` in replies). */
  id: string;
  userId: string | null;
  startTime: string | null;
  /** The model the phone last reported, for telling devices apart in a list. */
  model: string;
}

/** What the phone's activation request learns. */
/** A paired phone learns its account, and its own record's id (`_id` in the lists), which its logout removes. */
export type Activation = { kind: 'active'; userId: string; deviceRef: string } | { kind: 'pending'; code: string };

export interface ActivationRequest {
  /** The identifier the phone reports for itself. */
  deviceId: string;
  info: Record<string, string>;
  /** The client address key of the request. */
  client: string;
  codeLifetimeMs: number;
}

export interface PairRequest {
  /** The code as typed, already normalised. */
  code: string;
  accountId: string;
  client: string;
  limits: AttemptRule;
}

/** A wrong, used and expired code are one outcome, so an answer tells nothing about which codes exist. */
export type PairOutcome = 'paired' | 'invalid' | 'limited';

export interface DeviceRepository {
  /**
   * One activation request of a phone: records the phone, and answers "active" with the account's
   * id once it is paired (until the fan removes it); otherwise its unexpired code, or a new one. The
   * code stays the phone's own when its address changes (Wi-Fi to mobile data), since the app shows
   * only the first code it gets.
   */
  pollActivation(request: ActivationRequest): Promise<Activation>;
  /**
   * Pairs the phone holding this pending, unexpired code with the account, within the attempt
   * limits. A code pairs once: of two servers given it at the same moment, one pairs.
   */
  pairCode(request: PairRequest): Promise<PairOutcome>;
  listForUser(userId: string): Promise<Device[]>;
  /** Unpairs a paired device; false when the record is unknown or not paired. */
  unpair(id: string): Promise<boolean>;
}

export interface DeviceRow {
  id: string;
  user_id: string | null;
  start_time: string | null;
  info: string;
}

function modelOf(info: string): string {
  try {
    const parsed = JSON.parse(info) as { model?: unknown };
    return typeof parsed.model === 'string' ? parsed.model : '';
  } catch {
    return '';
  }
}

export const toDevice = (row: DeviceRow): Device => ({
  id: row.id,
  userId: row.user_id,
  startTime: row.start_time,
  model: modelOf(row.info),
});

export const CODE_SCOPE = 'activation-code';

export function sqliteDevices(db: Db): DeviceRepository {
  const attempts = attemptLog(db);
  const byDeviceId = query<DeviceRow, [string]>(db, 'SELECT id, user_id, start_time, info FROM devices WHERE device_id = ?');
  const insertDevice = db.prepare('INSERT INTO devices (id, device_id, info, user_id, start_time, created_at, updated_at) VALUES (?, ?, ?, NULL, NULL, ?, ?)');
  const updateInfo = db.prepare('UPDATE devices SET info = ?, updated_at = ? WHERE id = ? AND info <> ?');
  const pendingOf = query<{ code: string }, [string, string]>(
    db,
    `SELECT code FROM activation_codes
     WHERE device_ref = ? AND status = 'pending' AND expires_at > ? ORDER BY created_at DESC LIMIT 1`,
  );
  const insertCode = db.prepare(
    `INSERT OR IGNORE INTO activation_codes (code, device_ref, status, created_at, expires_at, issued_to)
     VALUES (?, ?, 'pending', ?, ?, ?)`,
  );
  const codeRow = query<{ device_ref: string; status: string; expires_at: string | null }, [string]>(
    db,
    'SELECT device_ref, status, expires_at FROM activation_codes WHERE code = ?',
  );
  const useCode = db.prepare("UPDATE activation_codes SET status = 'used', used_at = ?, used_by = ? WHERE code = ?");
  const pair = db.prepare('UPDATE devices SET user_id = ?, start_time = ?, updated_at = ? WHERE id = ?');
  const forUser = query<DeviceRow, [string]>(db, 'SELECT id, user_id, start_time, info FROM devices WHERE user_id = ? ORDER BY start_time, id');
  const unpairRow = db.prepare('UPDATE devices SET user_id = NULL, start_time = NULL, updated_at = ? WHERE id = ? AND user_id IS NOT NULL');

  const pollActivation = db.transaction((request: ActivationRequest): Activation => {
    const now = Date.now();
    const nowText = new Date(now).toISOString();
    const text = JSON.stringify(request.info);
    const row = byDeviceId.get(request.deviceId);
    let ref: string;
    if (row) {
      ref = row.id;
      updateInfo.run(text, nowText, row.id, text);
      if (row.user_id) return { kind: 'active', userId: row.user_id, deviceRef: row.id };
    } else {
      ref = newId();
      insertDevice.run(ref, request.deviceId, text, nowText, nowText);
    }
    const pending = pendingOf.get(ref, nowText);
    if (pending) return { kind: 'pending', code: pending.code };
    const expires = new Date(now + request.codeLifetimeMs).toISOString();
    // A clash with any code ever issued (pending, used or expired) is simply drawn again.
    for (;;) {
      const code = newActivationCode();
      if (insertCode.run(code, ref, nowText, expires, request.client).changes === 1) return { kind: 'pending', code };
    }
  });

  const pairCode = db.transaction((request: PairRequest): PairOutcome => {
    const now = Date.now();
    if (!attempts.allows(CODE_SCOPE, request.client, request.limits, now)) return 'limited';
    const row = codeRow.get(request.code);
    const nowText = new Date(now).toISOString();
    if (!row || row.status !== 'pending' || !row.expires_at || row.expires_at <= nowText) {
      attempts.recordFailure(CODE_SCOPE, request.client, now);
      return 'invalid';
    }
    useCode.run(nowText, request.accountId, request.code);
    pair.run(request.accountId, nowText, nowText, row.device_ref);
    return 'paired';
  });

  return {
    pollActivation: (request) => settled(() => pollActivation.immediate(request)),
    pairCode: (request) => settled(() => pairCode.immediate(request)),
    listForUser: (userId) => settled(() => forUser.all(userId).map(toDevice)),
    unpair: (id) => settled(() => unpairRow.run(nowIso(), id).changes === 1),
  };
}
