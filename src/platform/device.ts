/** What the device information service tells about this phone. */
export interface DeviceValues {
  model: string;
  /** A stable unique identifier of this device (or, in a browser, of this install). */
  uuid: string;
  /** The name of the operating platform, e.g. "android" or "web". */
  platform: string;
  serial: string;
}

export interface DeviceInfo {
  read(): Promise<DeviceValues>;
}
