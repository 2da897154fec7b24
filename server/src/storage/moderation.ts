/*
 * Reads and changes the moderation state of stored uploads and keeps a log row for each decision
 * applied. `queue` and `log` each run two reads, one for the page and one for the total, so a
 * write between them can make the two differ slightly. `decide` is the only writer: it changes the
 * upload and adds the log row in one transaction, and the review time it sets is what takes an
 * upload out of the 'to-review' queue.
 */
import { newId } from '../ids.ts';
import { counterRows } from './counters.ts';
import type { Bucket } from './fileStore.ts';
import type { Store } from './store.ts';
import { nowIso, type Tables } from './tables.ts';

export type ModerationState = Tables['stored_files']['moderation'];
export type Decision = Tables['moderation_log']['decision'];

export interface QueueItem {
  bucket: Bucket;
  name: string;
  state: ModerationState;
  /**
   * Null until the first decision; each later decision overwrites it with its own time.
   */
  reviewedAt: string | null;
  createdAt: string;
  bytes: number;
  /** The uploading fan's email (testimonials carry no account). */
  email: string | null;
  /** Times the share address was opened. */
  shareOpens: number;
}

export interface LogEntry {
  at: string;
  staffEmail: string;
  decision: Decision;
  bucket: Bucket;
  name: string;
}

/**
 * `total` counts the whole list, not this page: with 45 uploads, offset 40 and limit 20, `rows`
 * holds 5 and `total` is 45.
 */
export interface Page<T> {
  rows: T[];
  total: number;
}

/** The item type under which a meme's share address counts its opens. */
export const SHARE_OPENS_ITEM = { memes: 'meme', testimonials: 'testimonial' } as const satisfies Record<Bucket, string>;

/** What moderators decide about fans' uploads, and the log of each decision. */
export interface ModerationRepository {
  /** Uploads newest first: the ones no moderator has looked at yet, or all of them. */
  queue(which: 'to-review' | 'all', offset: number, limit: number): Promise<Page<QueueItem>>;
  /** An upload's state; undefined for a name that was never stored. */
  stateOf(bucket: Bucket, name: string): Promise<ModerationState | undefined>;
  /** Applies a decision and logs it in one step; false when there is no such upload. */
  decide(bucket: Bucket, name: string, decision: Decision, staffEmail: string): Promise<boolean>;
  /**
   * Newest decisions first; an upload decided on twice appears twice.
   */
  log(offset: number, limit: number): Promise<Page<LogEntry>>;
}

/**
 * 'restore' and 'approve' lead to the same state, so only the log tells them apart.
 */
const STATE_AFTER: Record<Decision, ModerationState> = { hide: 'hidden', restore: 'published', approve: 'published' };

export function moderationRepository(store: Store): ModerationRepository {
  const { db } = store;
  return {
    async queue(which, offset, limit) {
      // The filter is set once on `base`, and both the page and the total start from it, so they
      // count the same uploads. Both joins below are left joins: an upload without an account or
      // without opens stays in the list with nulls.
      let base = db.selectFrom('stored_files');
      if (which === 'to-review') base = base.where('stored_files.reviewed_at', 'is', null);
      const rows = await store.all(
        base
          .leftJoin('accounts', 'accounts.id', 'stored_files.user_id')
          .leftJoin(
            // Each upload's opens: the sum of its counter's rows.
            db
              .selectFrom(counterRows(store).as('rows'))
              .select(['item_type', 'item_id', (eb) => eb.fn.sum<number | string>('count').as('count')])
              .where('metric', '=', 'views')
              .where('item_type', 'in', [SHARE_OPENS_ITEM.memes, SHARE_OPENS_ITEM.testimonials])
              .groupBy(['item_type', 'item_id'])
              .as('counters'),
            (join) =>
              join
                .onRef('counters.item_id', '=', 'stored_files.name')
                .on((eb) =>
                  eb.or([
                    eb.and([eb('stored_files.bucket', '=', 'memes'), eb('counters.item_type', '=', SHARE_OPENS_ITEM.memes)]),
                    eb.and([eb('stored_files.bucket', '=', 'testimonials'), eb('counters.item_type', '=', SHARE_OPENS_ITEM.testimonials)]),
                  ]),
                ),
          )
          .select([
            'stored_files.bucket',
            'stored_files.name',
            'stored_files.moderation',
            'stored_files.reviewed_at',
            'stored_files.created_at',
            'stored_files.bytes',
            'accounts.email',
            'counters.count',
          ])
          .orderBy('stored_files.created_at', 'desc')
          .orderBy('stored_files.name', 'desc')
          .limit(limit)
          .offset(offset),
      );
      // Counted without the joins, which add no rows: the counters are grouped to one row per item
      // type and id, and the join condition ties each bucket to its own item type.
      const counted = await store.first(base.select((eb) => eb.fn.countAll<number>().as('n')));
      // The sum may arrive as text, so `Number` brings it to a number; an upload that was never
      // opened has a null count and shows 0.
      return {
        total: Number(counted?.n ?? 0),
        rows: rows.map((row) => ({
          bucket: row.bucket,
          name: row.name,
          state: row.moderation,
          reviewedAt: row.reviewed_at,
          createdAt: row.created_at,
          bytes: Number(row.bytes),
          email: row.email,
          shareOpens: Number(row.count ?? 0),
        })),
      };
    },
    async stateOf(bucket, name) {
      const row = await store.first(db.selectFrom('stored_files').select('moderation').where('bucket', '=', bucket).where('name', '=', name));
      return row?.moderation;
    },
    // The statements are built with `db` but run through `tx`, which is what puts both in the
    // transaction. The present state is not checked, so hiding a hidden upload succeeds, renews
    // its review time and is logged again.
    decide: (bucket, name, decision, staffEmail) =>
      store.patiently(() =>
        store.transaction(async (tx) => {
          // One time for both rows, so an upload's `reviewed_at` equals the `at` of its latest log
          // entry.
          const at = nowIso();
          const changed = await tx.changed(
            db.updateTable('stored_files').set({ moderation: STATE_AFTER[decision], reviewed_at: at }).where('bucket', '=', bucket).where('name', '=', name),
          );
          // No row matched the bucket and name, so nothing is logged for an upload that does not
          // exist.
          if (changed !== 1) return false;
          await tx.changed(db.insertInto('moderation_log').values({ id: newId(), at, staff_email: staffEmail, decision, bucket, name }));
          return true;
        }),
      ),
    async log(offset, limit) {
      // The id breaks ties between decisions of the same instant, so entries keep one order from
      // page to page.
      const rows = await store.all(db.selectFrom('moderation_log').selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset));
      const counted = await store.first(db.selectFrom('moderation_log').select((eb) => eb.fn.countAll<number>().as('n')));
      return {
        total: Number(counted?.n ?? 0),
        rows: rows.map((row) => ({ at: row.at, staffEmail: row.staff_email, decision: row.decision, bucket: row.bucket, name: row.name })),
      };
    },
  };
}
