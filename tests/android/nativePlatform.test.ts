/*
 * Checks how the app picks its platform services at run time and how the four phone versions
 * (browser, player lock, database, photo saver) drive their Capacitor plugins. The phone versions
 * take a loader that returns a promise of the plugin, so most tests pass in a small fake and one
 * uses the real browser plugin. Several calls return nothing to wait for, so the tests await
 * settle() before they look at what the plugin, the log or the callbacks received. Calls and
 * reports are recorded in arrays, so the order is checked along with the content.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPlatform, isNativeApp } from '../../src/platform/native/index.ts';
import { createNativeBrowser, TOOLBAR_COLOR, type BrowserPlugin } from '../../src/platform/native/browser.ts';
import { withLandscapeLock, type OrientationPlugin } from '../../src/platform/native/landscapePlayer.ts';
import { SQL_CODE } from '../../src/platform/localDatabase.ts';
import { codeIn, createNativeDatabase, type SqlitePlugin, type SqlitePluginConnection } from '../../src/platform/native/localDatabase.ts';
import { ALBUM, createNativePhotoSaver, type MediaPlugin } from '../../src/platform/native/photoSaver.ts';
import type { PlayOptions } from '../../src/platform/videoPlayer.ts';
import { createFakes } from '../support/fakePlatform.ts';
import { FakeLog } from '../support/fakes/basics.ts';
import { FakePlayer } from '../support/fakes/videoPlayer.ts';
import { settle } from '../support/scriptedBackend.ts';

/**
 * Fakes the one Capacitor method that the choice between phone and browser is given here.
 */
const runtime = (native: boolean) => ({ isNativePlatform: () => native });

describe('choosing the platform services at run time', () => {
  it('uses the web services unchanged in a browser', () => {
    const web = createFakes();
    // toBe compares identity, so the factory's own object has to come back, not a copy or a
    // wrapper.
    expect(createPlatform({ capacitor: runtime(false), web: () => web })).toBe(web);
    expect(isNativeApp(runtime(false))).toBe(false);
  });

  it('uses the phone’s own browser, player lock, database and gallery in the Android app, the web ones for the rest', () => {
    const web = createFakes();
    const platform = createPlatform({ capacitor: runtime(true), web: () => web });
    const native = ['browser', 'player', 'database', 'photos'] as const;
    for (const name of native) expect(platform[name], name).not.toBe(web[name]);
    // Walks the services the platform really has, not a fixed list. A service that is added later
    // and differs from the web one fails here until its name joins the list above. The second
    // argument of expect puts the service's name in the failure message.
    for (const [name, service] of Object.entries(platform)) {
      if (!(native as readonly string[]).includes(name)) expect(service, name).toBe(web[name as keyof typeof web]);
    }
    expect(isNativeApp(runtime(true))).toBe(true);
  });
});

describe('the in-app browser on the phone', () => {
  // The two methods take their window size in different forms, an object and a feature string.
  // Both must end in the same plugin call, and a size passed on to the plugin would fail the
  // comparison.
  it.each([
    ['openInApp', (b: ReturnType<typeof createNativeBrowser>) => b.openInApp('https://share.test/p?u=1', 'Share Facebook', { width: 800, height: 800 })],
    ['openWindow', (b: ReturnType<typeof createNativeBrowser>) => b.openWindow('https://share.test/p?u=1', 'Share Facebook', 'height=300, width=500')],
  ])('%s opens a Custom Tab with the address and window name', async (_name, open) => {
    const plugin: BrowserPlugin = { open: vi.fn(() => Promise.resolve()) };
    // The plugin arrives through a promise, so open has not reached it yet when this call returns.
    // Without the settle() below, the expectation would run too early.
    open(createNativeBrowser(new FakeLog(), () => Promise.resolve(plugin)));
    await settle();
    expect(plugin.open).toHaveBeenCalledWith({ url: 'https://share.test/p?u=1', windowName: 'Share Facebook', toolbarColor: TOOLBAR_COLOR });
  });

  // Capacitor's plugin object is a proxy that answers to any property name, "then" included. A
  // promise resolved with it would take it for another promise, call that "then" and might stay
  // pending for good. The fakes in the other tests are plain objects and cannot show this, so here
  // no loader is passed and the default one runs.
  it('works with the real plugin, whose proxy must never become a promise value', async () => {
    // In happy-dom Capacitor runs its web implementation of the plugin, which opens a window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const log = new FakeLog();
    createNativeBrowser(log).openWindow('https://backend.test/register', '_blank');
    // Polls instead of settling, because loading the real plugin may take longer than a few
    // promise turns.
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith('https://backend.test/register', '_blank'));
    // A failed open is written to this log, so an empty log shows that the call went through
    // without a rejection.
    expect(log.lines).toEqual([]);
  });

  it('writes a refusal to the debug log', async () => {
    const log = new FakeLog();
    // The plugin loads but refuses to open. The caller gets no error from openWindow, so the log
    // line, a fixed prefix plus the error's message, is where the refusal shows.
    const browser = createNativeBrowser(log, () => Promise.resolve({ open: () => Promise.reject(new Error('no browser')) }));
    browser.openWindow('https://backend.test/register', '_blank');
    await settle();
    expect(log.lines).toEqual(['In-app browser: no browser']);
  });
});

describe('the player in landscape', () => {
  // Builds a landscape player around a fake one. "calls" lists what the orientation plugin was
  // asked, "reports" what the caller's callbacks received, both in order. Tests play the part of
  // the inner player by calling the callbacks in inner.last.options.
  function setUp() {
    const calls: string[] = [];
    const orientation: OrientationPlugin = {
      // The comma expression records the call first and then returns the resolved promise the
      // plugin interface asks for.
      lock: (o) => (calls.push(`lock ${o.orientation}`), Promise.resolve()),
      unlock: () => (calls.push('unlock'), Promise.resolve()),
    };
    const inner = new FakePlayer();
    const player = withLandscapeLock(inner, new FakeLog(), () => Promise.resolve(orientation));
    const reports: string[] = [];
    const options: PlayOptions = {
      startPosition: 0,
      orientation: 'landscape',
      onSuccess: (pos) => reports.push(`success ${pos}`),
      onError: (message) => reports.push(`error ${message}`),
    };
    return { calls, inner, player, reports, options };
  }

  it('locks on play and unlocks when the video ends or is closed, passing the reports on', async () => {
    const { calls, inner, player, reports, options } = setUp();
    player.play('https://media.test/v.m3u8', options);
    // Nothing is awaited between play and this line, so the inner player must start at once and
    // not wait for the orientation plugin to load.
    expect(inner.last?.url).toBe('https://media.test/v.m3u8');
    expect(player.isOpen()).toBe(true);
    // The video ends before the lock has had a turn to run. The unlock must still come after the
    // lock, or the phone would be left in landscape.
    inner.last!.options.onSuccess(12);
    await settle();
    expect(calls).toEqual(['lock landscape', 'unlock']);
    expect(reports).toEqual(['success 12']);

    player.play('https://media.test/w.mp4', options);
    // Closing directly after play is the same race without a report from the inner player. The
    // list grows by exactly one lock and one unlock, so the second play locks afresh.
    player.close();
    await settle();
    expect(inner.isOpen()).toBe(false);
    expect(calls).toEqual(['lock landscape', 'unlock', 'lock landscape', 'unlock']);
  });

  it('stays locked after an error while the player is still open, and unlocks on an error that closed it', async () => {
    const { calls, inner, player, reports, options } = setUp();
    player.play('https://media.test/v.m3u8', options);
    // The fake player still counts as open here, so the error is passed on but the lock stays.
    inner.last!.options.onError('stalled');
    await settle();
    expect(calls).toEqual(['lock landscape']);
    // Must come before the error report: whether the screen unlocks depends on the inner player
    // being open or closed when the error arrives.
    inner.open = false;
    inner.last!.options.onError('fatal');
    await settle();
    expect(calls).toEqual(['lock landscape', 'unlock']);
    expect(reports).toEqual(['error stalled', 'error fatal']);
  });
});

describe('the local database on the phone', () => {
  // Builds a plugin that knows of no earlier connection: both checks answer false, so opening has
  // to go through createConnection. The executeSet passed in decides whether a transaction
  // succeeds or fails.
  function fakeSqlite(executeSet: SqlitePluginConnection['executeSet']) {
    const connection: SqlitePluginConnection = { open: vi.fn(() => Promise.resolve()), executeSet: vi.fn(executeSet) };
    const sqlite: SqlitePlugin = {
      checkConnectionsConsistency: () => Promise.resolve({ result: false }),
      isConnection: () => Promise.resolve({ result: false }),
      retrieveConnection: () => Promise.resolve(connection),
      createConnection: vi.fn(() => Promise.resolve(connection)),
    };
    return { sqlite, connection };
  }

  it('opens "QeltDB.db" once per run and runs the statements as one transaction', async () => {
    const { sqlite, connection } = fakeSqlite(() => Promise.resolve({}));
    const database = createNativeDatabase(() => Promise.resolve(sqlite));
    const db = await database.open('QeltDB.db');
    await db.transaction([{ sql: 'DELETE FROM qeltSettings' }, { sql: 'INSERT INTO qeltSettings (key1) VALUES (?)', params: ['a'] }]);
    // A second open by the same name hands back the same object, and the count below shows that no
    // second connection was made for it.
    expect(await database.open('QeltDB.db')).toBe(db);
    expect(sqlite.createConnection).toHaveBeenCalledTimes(1);
    // The arguments are, in the plugin's order, the name, encrypted or not, the mode, the schema
    // version and read-only or not.
    expect(sqlite.createConnection).toHaveBeenCalledWith('QeltDB.db', false, 'no-encryption', 1, false);
    // Both statements travel in one executeSet call, and the final true asks the plugin to wrap
    // them in a transaction. A statement without params gets an empty values array.
    expect(connection.executeSet).toHaveBeenCalledWith(
      [
        { statement: 'DELETE FROM qeltSettings', values: [] },
        { statement: 'INSERT INTO qeltSettings (key1) VALUES (?)', values: ['a'] },
      ],
      true,
    );
  });

  it('rejects a failed transaction with SQLite’s numeric code', async () => {
    // The plugin's error carries the SQLite code only inside its text, here "(code 1
    // SQLITE_ERROR)", and the rejection must offer it as the number 1.
    const { sqlite } = fakeSqlite(() =>
      Promise.reject(new Error('ExecuteSet: no such table: qeltSettings (code 1 SQLITE_ERROR): , while compiling: DELETE FROM qeltSettings')),
    );
    const db = await createNativeDatabase(() => Promise.resolve(sqlite)).open('QeltDB.db');
    await expect(db.transaction([{ sql: 'DELETE FROM qeltSettings' }])).rejects.toMatchObject({ code: 1 });
  });

  it('rejects an open that fails with "can’t open", and tries again on the next open', async () => {
    const { sqlite } = fakeSqlite(() => Promise.resolve({}));
    // The first load fails and later ones succeed. The failure happens before SQLite is reached,
    // so there is no code in the message and the open reports CANTOPEN itself.
    const load = vi.fn().mockRejectedValueOnce(new Error('plugin missing')).mockResolvedValue(sqlite);
    const database = createNativeDatabase(load);
    await expect(database.open('QeltDB.db')).rejects.toMatchObject({ code: SQL_CODE.CANTOPEN });
    // Passes only if the failed attempt was not kept as the shared result of open.
    await expect(database.open('QeltDB.db')).resolves.toBeDefined();
  });

  // SQLite's extended codes hold the primary code in their low byte: 2067 is 8 × 256 + 19, so it
  // is read as 19, the general constraint error. Codes below 256, such as 1 and 10, stay as they
  // are, and a message without a code gives null.
  it.each([
    ['no such table: t (code 1 SQLITE_ERROR): , while compiling', 1],
    ['UNIQUE constraint failed (code 2067 SQLITE_CONSTRAINT_UNIQUE)', 19],
    ['disk I/O error (code 10 SQLITE_IOERR)', 10],
    ['Run: connection not opened', null],
  ])('reads the code of "%s" as %s', (message, code) => {
    expect(codeIn(new Error(message))).toBe(code);
  });
});

describe('saving a meme to the gallery', () => {
  // Builds a gallery whose album already exists: createAlbum rejects, and a save has to carry on
  // regardless. The album folder's path ends in a slash, which matters when the album name is
  // appended.
  function fakeMedia(savePhoto: MediaPlugin['savePhoto']) {
    const media: MediaPlugin = {
      getAlbumsPath: vi.fn(() => Promise.resolve({ path: '/storage/emulated/0/Android/media/app.velmora.companion/' })),
      createAlbum: vi.fn(() => Promise.reject(new Error('Album already exists'))),
      savePhoto: vi.fn(savePhoto),
    };
    return media;
  }

  it('stores the JPEG in the Velmora album and reports success', async () => {
    const media = fakeMedia(() => Promise.resolve({ filePath: '/x/Velmora/velmora-7.jpeg' }));
    // The last argument supplies the number in the file name, so 7 gives "velmora-7".
    const saver = createNativePhotoSaver(new FakeLog(), () => Promise.resolve(media), () => 7);
    const outcome = vi.fn();
    saver.saveJpeg('AAAA', () => outcome('saved'), (message) => outcome(message));
    await settle();
    saver.saveJpeg('BBBB', () => outcome('saved'), (message) => outcome(message));
    await settle();
    expect(outcome.mock.calls).toEqual([['saved'], ['saved']]);
    expect(media.createAlbum).toHaveBeenCalledWith({ name: ALBUM });
    // Two saves, one lookup: the album's location is remembered between them.
    expect(media.getAlbumsPath).toHaveBeenCalledTimes(1);
    // The bare base64 text becomes a data URL, and the album identifier is the plugin's path plus
    // the album name, with no second slash. One matching call is enough here, and it is the first
    // save, with "AAAA".
    expect(media.savePhoto).toHaveBeenCalledWith({
      path: 'data:image/jpeg;base64,AAAA',
      albumIdentifier: '/storage/emulated/0/Android/media/app.velmora.companion/Velmora',
      fileName: 'velmora-7',
    });
  });

  it('hands the plugin’s message to the failure callback', async () => {
    const media = fakeMedia(() => Promise.reject(new Error('Album identifier does not exist, use getAlbums() to get')));
    const failure = vi.fn();
    // The success callback does nothing, so the expectation below rests on the failure callback
    // alone. It must receive the error's message as a string, not the error object.
    createNativePhotoSaver(new FakeLog(), () => Promise.resolve(media)).saveJpeg('AAAA', () => undefined, failure);
    await settle();
    expect(failure).toHaveBeenCalledWith('Album identifier does not exist, use getAlbums() to get');
  });
});
