/** What the device information service tells about this phone. */
export interface DeviceValues {
  model: string;
  /** A stable unique identifier of this device (or, in a browser, of this install). */
  uuid: string;
  /** The name of the operating platform, e.g. "android" or "web". */
  platform: string;
  /** The serial number where the platform gives one; otherwise the empty text. */
  serial: string;
}

export interface DeviceInfo {
  /** Reads the values afresh; never rejects (a value the platform cannot tell is the empty text). */
  read(): Promise<DeviceValues>;
}
