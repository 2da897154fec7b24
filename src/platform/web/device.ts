import type { DeviceInfo } from '../device.ts';

// Placeholder, to be built.
export function createWebDevice(): DeviceInfo {
  return { read: () => Promise.resolve({ model: '', uuid: '', platform: 'web', serial: '' }) };
}
