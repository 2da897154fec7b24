import type { Db } from './db.ts';
import { nowIso, query } from './db.ts';
import { newActivationCode, newId } from '../ids.ts';

export interface Device {
  /** The record's own id (`_id` in replies). */
  id: string;
  /** The identifier the phone reports for itself. */
  deviceId: string;
  userId: string | null;
  startTime: string | null;
}

export type CodeLookup =
  | { kind: 'unknown' }
  | { kind: 'used' }
  | { kind: 'pending'; code: string; deviceRef: string };

export interface DeviceRepository {
  /** The device record for a phone's identifier, created on its first request; its info is kept current. */
  upsert(deviceId: string, info: Record<string, string>): Device;
  /** The pending code of an unpaired device, issuing one when it has none. */
  pendingCode(deviceRef: string): string;
  lookupCode(code: string): CodeLookup;
  /** Pairs the device holding this pending code with the account; false when the code is no longer pending. */
  pairByCode(code: string, userId: string): boolean;
  listForUser(userId: string): Device[];
  findById(id: string): Device | undefined;
  /** Unpairs a paired device; false when the record is unknown or not paired. */
  unpair(id: string): boolean;
}

interface DeviceRow {
  id: string;
  device_id: string;
  user_id: string | null;
  start_time: string | null;
}

const toDevice = (row: DeviceRow): Device => ({
  id: row.id,
  deviceId: row.device_id,
  userId: row.user_id,
  startTime: row.start_time,
});

export function sqliteDevices(db: Db): DeviceRepository {
  const byDeviceId = query<DeviceRow, [string]>(db, 'SELECT id, device_id, user_id, start_time FROM devices WHERE device_id = ?');
  const byId = query<DeviceRow, [string]>(db, 'SELECT id, device_id, user_id, start_time FROM devices WHERE id = ?');
  const insertDevice = db.prepare(
    'INSERT INTO devices (id, device_id, info, user_id, start_time, created_at, updated_at) VALUES (?, ?, ?, NULL, NULL, ?, ?)',
  );
  const updateInfo = db.prepare('UPDATE devices SET info = ?, updated_at = ? WHERE id = ? AND info <> ?');
  const pendingOf = query<{ code: string }, [string]>(db, 
    "SELECT code FROM activation_codes WHERE device_ref = ? AND status = 'pending' LIMIT 1",
  );
  const codeRow = query<{ code: string; device_ref: string; status: string }, [string]>(db, 
    'SELECT code, device_ref, status FROM activation_codes WHERE code = ?',
  );
  const insertCode = db.prepare(
    "INSERT OR IGNORE INTO activation_codes (code, device_ref, status, created_at) VALUES (?, ?, 'pending', ?)",
  );
  const useCode = db.prepare(
    "UPDATE activation_codes SET status = 'used', used_at = ?, used_by = ? WHERE code = ? AND status = 'pending'",
  );
  const pair = db.prepare('UPDATE devices SET user_id = ?, start_time = ?, updated_at = ? WHERE id = ?');
  const forUser = query<DeviceRow, [string]>(db, 
    'SELECT id, device_id, user_id, start_time FROM devices WHERE user_id = ? ORDER BY start_time, id',
  );
  const unpairRow = db.prepare(
    'UPDATE devices SET user_id = NULL, start_time = NULL, updated_at = ? WHERE id = ? AND user_id IS NOT NULL',
  );

  const upsert = db.transaction((deviceId: string, info: Record<string, string>): Device => {
    const text = JSON.stringify(info);
    const row = byDeviceId.get(deviceId);
    const now = nowIso();
    if (row) {
      updateInfo.run(text, now, row.id, text);
      return toDevice(row);
    }
    const id = newId();
    insertDevice.run(id, deviceId, text, now, now);
    return { id, deviceId, userId: null, startTime: null };
  });

  const pendingCode = db.transaction((deviceRef: string): string => {
    const existing = pendingOf.get(deviceRef);
    if (existing) return existing.code;
    // A clash with any code ever issued (pending or used) is simply drawn again.
    for (;;) {
      const code = newActivationCode();
      if (insertCode.run(code, deviceRef, nowIso()).changes === 1) return code;
    }
  });

  const pairByCode = db.transaction((code: string, userId: string): boolean => {
    const row = codeRow.get(code);
    if (!row || row.status !== 'pending') return false;
    const now = nowIso();
    useCode.run(now, userId, code);
    pair.run(userId, now, now, row.device_ref);
    return true;
  });

  return {
    upsert: (deviceId, info) => upsert(deviceId, info),
    pendingCode: (deviceRef) => pendingCode(deviceRef),
    lookupCode(code) {
      const row = codeRow.get(code);
      if (!row) return { kind: 'unknown' };
      if (row.status !== 'pending') return { kind: 'used' };
      return { kind: 'pending', code: row.code, deviceRef: row.device_ref };
    },
    pairByCode: (code, userId) => pairByCode(code, userId),
    listForUser: (userId) => forUser.all(userId).map(toDevice),
    findById(id) {
      const row = byId.get(id);
      return row && toDevice(row);
    },
    unpair: (id) => unpairRow.run(nowIso(), id).changes === 1,
  };
}
