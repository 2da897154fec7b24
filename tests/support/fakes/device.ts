/*
 * Answers each device read with a copy of `values`, which a test may replace, and counts the
 * reads.
 */
import type { DeviceInfo, DeviceValues } from '../../../src/platform/device.ts';

export class FakeDevice implements DeviceInfo {
  values: DeviceValues = { model: 'Pixel 8', uuid: 'device-uuid-1', platform: 'android', serial: 'SERIAL-1' };
  reads = 0;
  read(): Promise<DeviceValues> {
    this.reads++;
    return Promise.resolve({ ...this.values });
  }
}
