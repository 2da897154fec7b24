import { deviceTokenHash, newDeviceToken } from '../auth/deviceTokens.ts';
import { newActivationCode, newId } from '../ids.ts';
import { attemptCounts, recordAttemptFailure, type AttemptRule } from './attempts.ts';
import { prepared, type Store } from './store.ts';
import { nowIso } from './tables.ts';

export interface Device {
  /** The record's own id (`_id` in replies). */
  id: string;
  userId: string | null;
  startTime: string | null;
  /** The model the phone last reported, for telling devices apart in a list. */
  model: string;
}

/**
 * What the phone's activation request learns. A paired phone learns its account, its own record's
 * id (`_id` in the lists, which its logout removes) and a new token to act for the account with.
 */
export type Activation = { kind: 'active'; userId: string; deviceRef: string; token: string } | { kind: 'pending'; code: string };

/** Whom a pairing token stands for: the account, through the phone paired with it. */
export interface TokenHolder {
  accountId: string;
  deviceRef: string;
}

/** Tokens kept per phone: the newest few, so a reply lost on the way (or a request still in flight) does not sign the phone out. */
export const TOKENS_PER_DEVICE = 5;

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

export interface PairResult {
  outcome: PairOutcome;
  /**
   * How far the whole server's wrong codes are past its budget (0 within it). Past it a wrong code
   * is answered more slowly; a right one never waits, and is never refused for others' failures.
   */
  overBudget: number;
}

export interface DeviceRepository {
  /**
   * One activation request of a phone: records the phone, and answers "active" with the account's
   * id once it is paired (until the fan removes it); otherwise its unexpired code, or a new one. The
   * code stays the phone's own when its address changes (Wi-Fi to mobile data), since the app shows
   * only the first code it gets.
   */
  pollActivation(request: ActivationRequest): Promise<Activation>;
  /**
   * Pairs the phone holding this pending, unexpired code with the account, within the client's
   * attempt limit (a client past it is refused, even a right code). A code pairs once: of two
   * servers given it at the same moment, one pairs.
   */
  pairCode(request: PairRequest): Promise<PairResult>;
  listForUser(userId: string): Promise<Device[]>;
  /**
   * Unpairs a device of this account and revokes its tokens in the same step; false when the
   * record is unknown, not paired, or paired with another account.
   */
  unpair(id: string, accountId: string): Promise<boolean>;
  /** The phone waiting for this pending, unexpired code: its model and when it asked for the code. */
  waitingFor(code: string): Promise<{ model: string; askedAt: string } | undefined>;
  /** The holder of the token with this hash, while its phone stays paired with the account it was issued for. */
  holderOf(tokenHash: string): Promise<TokenHolder | undefined>;
}

function modelOf(info: string): string {
  try {
    const parsed = JSON.parse(info) as { model?: unknown };
    return typeof parsed.model === 'string' ? parsed.model : '';
  } catch {
    return '';
  }
}

/** The attempt scope of activation codes: typed on the account screen or on the registration page. */
export const CODE_SCOPE = 'activation-code';

export function deviceRepository(store: Store): DeviceRepository {
  const { db } = store;
  /** The phone's newest pending, unexpired code. */
  const pendingCode = (device: string, nowText: string) =>
    db
      .selectFrom('activation_codes')
      .select('code')
      .where('device_ref', '=', device)
      .where('status', '=', 'pending')
      .where('expires_at', '>', nowText)
      .orderBy('created_at', 'desc')
      .limit(1);
  /** The phone's record with its newest pending code: all a repeated poll needs. */
  const seenPhone = prepared((v: { deviceId: string; nowText: string }) =>
    db
      .selectFrom('devices as d')
      .select((eb) => [
        'd.id',
        'd.user_id',
        'd.info',
        eb
          .selectFrom('activation_codes as c')
          .select('c.code')
          .whereRef('c.device_ref', '=', 'd.id')
          .where('c.status', '=', 'pending')
          .where('c.expires_at', '>', v.nowText)
          .orderBy('c.created_at', 'desc')
          .limit(1)
          .as('code'),
      ])
      .where('d.device_id', '=', v.deviceId),
  );

  /**
   * A new token for the phone while it is paired with the account (an insert from the phone's own
   * row, so a phone removed meanwhile gets none), and the phone's older ones beyond the newest few go.
   */
  const issueToken = async (deviceRef: string, accountId: string): Promise<string> => {
    const token = newDeviceToken();
    const nowText = nowIso();
    await store.changed(
      db
        .insertInto('device_tokens')
        .columns(['token_hash', 'device_ref', 'account_id', 'created_at'])
        .expression(
          db
            .selectFrom('devices')
            .select((eb) => [eb.val(deviceTokenHash(token)).as('token_hash'), 'id', 'user_id', eb.val(nowText).as('created_at')])
            .where('id', '=', deviceRef)
            .where('user_id', '=', accountId),
        ),
    );
    await store.changed(
      db
        .deleteFrom('device_tokens')
        .where('device_ref', '=', deviceRef)
        .where(
          'token_hash',
          'not in',
          db
            .selectFrom('device_tokens')
            .select('token_hash')
            .where('device_ref', '=', deviceRef)
            .orderBy('created_at', 'desc')
            .orderBy('token_hash')
            .limit(TOKENS_PER_DEVICE),
        ),
    );
    return token;
  };
  const active = async (deviceRef: string, userId: string): Promise<Activation> => ({
    kind: 'active',
    userId,
    deviceRef,
    token: await issueToken(deviceRef, userId),
  });

  return {
    async pollActivation(request) {
      const now = Date.now();
      const nowText = new Date(now).toISOString();
      const info = JSON.stringify(request.info);
      // Most polls repeat the last one: one read answers them, without a transaction or a write.
      const seen = await store.first(seenPhone({ deviceId: request.deviceId, nowText }));
      if (seen && seen.info === info) {
        if (seen.user_id) return active(seen.id, seen.user_id);
        if (seen.code) return { kind: 'pending', code: seen.code };
      }
      const outcome = await store.transaction(async (tx): Promise<Activation | { kind: 'paired'; userId: string; deviceRef: string }> => {
        // Two servers' first polls of one phone make one record; the row lock then lets one of
        // them issue the code and the other find it.
        await tx.changed(
          db
            .insertInto('devices')
            .values({ id: newId(), device_id: request.deviceId, info, user_id: null, start_time: null, created_at: nowText, updated_at: nowText })
            .onConflict((conflict) => conflict.column('device_id').doNothing()),
        );
        const device = await tx.first(store.held(db.selectFrom('devices').select(['id', 'user_id', 'info']).where('device_id', '=', request.deviceId)));
        if (!device) throw new Error('the device record vanished while it was being read');
        if (device.info !== info) await tx.changed(db.updateTable('devices').set({ info, updated_at: nowText }).where('id', '=', device.id));
        if (device.user_id) return { kind: 'paired', userId: device.user_id, deviceRef: device.id };
        const pending = await tx.first(pendingCode(device.id, nowText));
        if (pending) return { kind: 'pending', code: pending.code };
        const expires = new Date(now + request.codeLifetimeMs).toISOString();
        // A clash with any code ever issued (pending, used or expired) is simply drawn again.
        for (;;) {
          const code = newActivationCode();
          const added = await tx.changed(
            db
              .insertInto('activation_codes')
              .values({ code, device_ref: device.id, status: 'pending', created_at: nowText, expires_at: expires, issued_to: request.client })
              .onConflict((conflict) => conflict.column('code').doNothing()),
          );
          if (added === 1) return { kind: 'pending', code };
        }
      });
      return outcome.kind === 'paired' ? active(outcome.deviceRef, outcome.userId) : outcome;
    },

    pairCode: (request) =>
      store.transaction(async (tx) => {
        const now = Date.now();
        const counts = await attemptCounts(store, tx, CODE_SCOPE, request.client, request.limits.windowMs, now);
        const overBudget = request.limits.total === undefined ? 0 : Math.max(0, counts.everyone + 1 - request.limits.total);
        if (counts.mine >= request.limits.perAddress) return { outcome: 'limited', overBudget };
        const nowText = new Date(now).toISOString();
        // Only a pending, unexpired code changes: of two servers given one code, one pairs.
        const used = await tx.first(
          db
            .updateTable('activation_codes')
            .set({ status: 'used', used_at: nowText, used_by: request.accountId })
            .where('code', '=', request.code)
            .where('status', '=', 'pending')
            .where('expires_at', '>', nowText)
            .returning('device_ref'),
        );
        if (!used) {
          await recordAttemptFailure(store, tx, CODE_SCOPE, request.client, now);
          return { outcome: 'invalid', overBudget };
        }
        await tx.changed(
          db.updateTable('devices').set({ user_id: request.accountId, start_time: nowText, updated_at: nowText }).where('id', '=', used.device_ref),
        );
        // A new pairing starts with no token: the phone's next poll gets its first.
        await tx.changed(db.deleteFrom('device_tokens').where('device_ref', '=', used.device_ref));
        return { outcome: 'paired', overBudget: 0 };
      }),

    async listForUser(userId) {
      const rows = await store.all(
        db.selectFrom('devices').select(['id', 'user_id', 'start_time', 'info']).where('user_id', '=', userId).orderBy('start_time').orderBy('id'),
      );
      return rows.map((row) => ({ id: row.id, userId: row.user_id, startTime: row.start_time, model: modelOf(row.info) }));
    },
    unpair: (id, accountId) =>
      store.transaction(async (tx) => {
        const done = await tx.changed(
          db.updateTable('devices').set({ user_id: null, start_time: null, updated_at: nowIso() }).where('id', '=', id).where('user_id', '=', accountId),
        );
        if (done !== 1) return false;
        await tx.changed(db.deleteFrom('device_tokens').where('device_ref', '=', id));
        return true;
      }),

    async waitingFor(code) {
      const row = await store.first(
        db
          .selectFrom('activation_codes as c')
          .innerJoin('devices as d', 'd.id', 'c.device_ref')
          .select(['d.info', 'c.created_at'])
          .where('c.code', '=', code)
          .where('c.status', '=', 'pending')
          .where('c.expires_at', '>', nowIso()),
      );
      return row ? { model: modelOf(row.info), askedAt: row.created_at } : undefined;
    },

    async holderOf(tokenHash) {
      // A token counts while its phone stays paired with the account it was issued for (removing
      // or pairing the phone deletes its tokens as well).
      const row = await store.first(
        db
          .selectFrom('device_tokens as t')
          .innerJoin('devices as d', 'd.id', 't.device_ref')
          .select(['t.account_id', 't.device_ref'])
          .where('t.token_hash', '=', tokenHash)
          .whereRef('d.user_id', '=', 't.account_id'),
      );
      return row ? { accountId: row.account_id, deviceRef: row.device_ref } : undefined;
    },
  };
}
