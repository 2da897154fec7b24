import type { DeviceInfo, DeviceValues } from '../device.ts';

type DevicePlugin = (typeof import('@capacitor/device'))['Device'];

/**
 * Device information through Capacitor's Device plugin, which serves the web
 * (a random identifier kept per install) and Android alike. The plugin is
 * loaded the first time it is needed, so the home screen does not wait for it.
 * No platform offers a serial number any more: it reads as the empty text.
 */
export function createWebDevice(load: () => Promise<DevicePlugin> = loadPlugin): DeviceInfo {
  let plugin: Promise<DevicePlugin> | null = null;
  return {
    async read(): Promise<DeviceValues> {
      plugin ??= load();
      let device: DevicePlugin;
      try {
        device = await plugin;
      } catch {
        plugin = null;
        return { model: '', uuid: '', platform: '', serial: '' };
      }
      const [info, id] = await Promise.allSettled([device.getInfo(), device.getId()]);
      return {
        model: info.status === 'fulfilled' ? (info.value.model ?? '') : '',
        uuid: id.status === 'fulfilled' ? (id.value.identifier ?? '') : '',
        platform: info.status === 'fulfilled' ? (info.value.platform ?? '') : '',
        serial: '',
      };
    },
  };
}

async function loadPlugin(): Promise<DevicePlugin> {
  const { Device } = await import('@capacitor/device');
  return Device;
}
