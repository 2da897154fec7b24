/*
 * Checks that reading device information gives a complete record of four texts even when part of
 * the plugin, or all of it, fails. Each case passes createWebDevice a loader that yields a boxed
 * fake plugin, then compares what read resolves to. Failures turn into empty texts rather than
 * rejections.
 */
import { describe, expect, it } from 'vitest';
import { createWebDevice, type DevicePluginBox } from '../../src/platform/web/device.ts';

/** Like a Capacitor plugin proxy: it answers `then` too. */
function pluginLike(info: () => Promise<unknown>, id: () => Promise<unknown>): DevicePluginBox {
  // The plugin travels inside a box because a promise resolved with an object that has a `then`
  // calls it. Returned bare from the async loader, this one would throw instead of arriving.
  const plugin = {
    getInfo: info,
    getId: id,
    then: () => {
      throw new Error('"Device.then()" is not implemented on web');
    },
  };
  return { plugin } as unknown as DevicePluginBox;
}

describe('web device information', () => {
  it.each([
    [
      'both answers',
      () => Promise.resolve({ model: 'Pixel 8', platform: 'android' }),
      () => Promise.resolve({ identifier: 'abc' }),
      { model: 'Pixel 8', uuid: 'abc', platform: 'android', serial: '' },
    ],
    [
      'a failing info read',
      () => Promise.reject(new Error('no UA')),
      () => Promise.resolve({ identifier: 'abc' }),
      { model: '', uuid: 'abc', platform: '', serial: '' },
    ],
  ])('reads the values with %s', async (_case, info, id, expected) => {
    // In the second row getInfo rejects while getId answers: uuid is still 'abc', so one failed
    // read does not cost the other its value.
    const device = createWebDevice(() => Promise.resolve(pluginLike(info, id)));
    await expect(device.read()).resolves.toEqual(expected);
  });

  it('answers empty values when the plugin does not load, and tries again next time', async () => {
    let attempts = 0;
    const device = createWebDevice(() =>
      ++attempts === 1
        ? Promise.reject(new Error('offline'))
        : Promise.resolve(
            pluginLike(
              () => Promise.resolve({ model: 'm', platform: 'web' }),
              () => Promise.resolve({ identifier: 'i' }),
            ),
          ),
    );
    // The failed load must not be kept: the second read calls the loader again, attempts becomes
    // 2, and the real values come through.
    await expect(device.read()).resolves.toEqual({ model: '', uuid: '', platform: '', serial: '' });
    await expect(device.read()).resolves.toMatchObject({ uuid: 'i' });
  });
});
