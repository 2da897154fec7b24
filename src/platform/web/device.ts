import type { DeviceInfo, DeviceValues } from '../device.ts';
import { loadOnce } from '../../base/loadOnce.ts';

type DevicePlugin = (typeof import('@capacitor/device'))['Device'];

/**
 * The plugin in a box: a Capacitor plugin is a proxy that answers every
 * property, `then` included, so a promise must never resolve to it directly.
 */
export interface DevicePluginBox {
  plugin: DevicePlugin;
}

/**
 * Device information through Capacitor's Device plugin, which serves the web
 * (a random identifier kept per install) and Android alike. The plugin is
 * loaded the first time it is needed, so the home screen does not wait for it.
 * No platform offers a serial number any more: it reads as the empty text.
 */
export function createWebDevice(load: () => Promise<DevicePluginBox> = loadPlugin): DeviceInfo {
  const loading = loadOnce(load);
  return {
    async read(): Promise<DeviceValues> {
      let device: DevicePlugin;
      try {
        device = (await loading()).plugin;
      } catch {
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

async function loadPlugin(): Promise<DevicePluginBox> {
  const { Device } = await import('@capacitor/device');
  return { plugin: Device };
}
