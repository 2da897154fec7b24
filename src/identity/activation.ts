import type { DeviceInfo, DeviceValues } from '../platform/device.ts';
import type { BackendClient, Handlers } from '../shell/backend.ts';

const NO_DEVICE_VALUES: DeviceValues = { model: '', uuid: '', platform: '', serial: '' };

/** The activation request object, field by field in the order the backend expects. */
export function activationRequest(device: DeviceValues) {
  return {
    model: device.model,
    manufacturer: 'Android Mobile',
    device_name: 'Android Mobile',
    device_id: device.uuid,
    device_mac_address: '',
    brand_name: device.platform,
    host_name: '',
    display_name: device.platform,
    serial_number: device.serial,
    version: 'QELT',
  };
}

/** Reads the device values afresh and asks the backend for this device's activation state. */
export function sendActivation(backend: BackendClient, device: DeviceInfo, handlers: Handlers): void {
  void device
    .read()
    .catch(() => NO_DEVICE_VALUES)
    .then((values) => backend.post('getActivationCode', activationRequest(values), handlers));
}
