/** The device id that login sends as `deviceNumber`. */
import { deviceIdentity } from "../platform/device_identity";

/** The build fingerprint from the platform's device-identity service; its errors pass on. */
export async function getDeviceId(): Promise<string> {
  return deviceIdentity().buildFingerprint();
}
