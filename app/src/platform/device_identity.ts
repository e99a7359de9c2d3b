/** The device-identity service: the build description that login sends as the device number. */
export interface DeviceIdentity {
  /** The build fingerprint text (on a phone, the system build fingerprint). */
  buildFingerprint(): Promise<string>;
}

let service: DeviceIdentity | null = null;

/** Installs the host's service (start-up in the browser; tests and tools in Node). */
export function setDeviceIdentity(s: DeviceIdentity): void {
  service = s;
}

export function deviceIdentity(): DeviceIdentity {
  if (!service) throw new Error("no device-identity service is installed");
  return service;
}
