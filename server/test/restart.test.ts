/*
 * Checks that stored data outlives the server that wrote it. A first server takes an account, a
 * waiting phone, an order, a picture, a video and a view, and is closed; a second one on the same
 * folder must give them back. Values kept from the first half are the expectations of the second,
 * so the order of the steps matters. The order and the video are looked up in the database file
 * and on disk instead of through a route.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { TINY_PNG, activationBody, multipartBody, pairedAccount, post, startServer, tempDataDir, videoFile, signedBy } from './helpers.ts';
import { describeOnSqlite } from './testEngines.ts';
import { storeOrder } from './fixtures.ts';

describeOnSqlite('a restart on the same data folder', 'reads the SQLite file and the stored files on disk', () => {
  const data = tempDataDir();
  afterAll(() => data.cleanup());

  it('keeps accounts, devices, orders, counters and files', async () => {
    const first = await startServer(data.dir);
    const userId = await pairedAccount(first, 'phone-r', 'restart@example.com');
    // This phone is left unpaired, so that a code is still waiting at the restart. The second
    // server must repeat that code, not issue a new one.
    const pending = (await post(first, 'getActivationCode', activationBody('phone-waiting'))).json();
    const order = (await post(first, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce'))).json();
    const { imageurl } = (await post(first, 'memeUpload', { imagedata: `data:image/png;base64,${TINY_PNG.toString('base64')}`, userId })).json();
    const video = videoFile('mp4', Buffer.from('a short testimonial'));
    const upload = await first.inject({
      method: 'POST',
      url: '/uploadv',
      ...signedBy(userId, multipartBody([{ field: 'uploads', name: 'me.mp4', type: 'video/mp4', bytes: video }])),
    });
    expect(upload.statusCode).toBe(200);
    // The starting count is not assumed: if this view makes it 7, the next one on the second
    // server must make it 8.
    const views = (await post(first, 'Views', { id: 2, type: 'photo', count: '1' })).json().views.count;
    // Closed before the second start, so what the second server knows can only come from the
    // folder.
    await first.close();

    const second = await startServer(data.dir);
    expect((await post(second, 'getUser', { userId })).json().User.email).toBe('restart@example.com');
    expect((await post(second, 'getActivationCode', activationBody('phone-r'))).json()).toMatchObject({ pair_devce: 'active', user_id: userId });
    expect((await post(second, 'getActivationCode', activationBody('phone-waiting'))).json().code).toBe(pending.code);
    const devices = (await post(second, 'fetchPairedDevice', { user_id: userId, id: userId, userType: 'web' })).json();
    // Only phone-r counts, as phone-waiting never joined the account.
    expect(devices.pairedDevice).toHaveLength(1);
    const served = await second.inject({ method: 'GET', url: `/meme/${imageurl}` });
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true);
    expect((await post(second, 'Views', { id: 2, type: 'photo', count: '1' })).json().views.count).toBe(views + 1);
    // Orders are only read back from the database.
    const db = new Database(join(data.dir, 'velmora.sqlite'), { readonly: true });
    expect(db.prepare('SELECT result FROM orders WHERE id = ?').get(order.transaction.orderId)).toEqual({ result: 'paid' });
    // The name on disk is taken from the row. No id is needed, since one video is all this test
    // uploads.
    const file = db.prepare("SELECT name FROM stored_files WHERE bucket = 'testimonials'").get() as { name: string };
    db.close();
    expect(readFileSync(join(data.dir, 'files', 'testimonials', file.name)).equals(video)).toBe(true);
    await second.close();
  });
});
