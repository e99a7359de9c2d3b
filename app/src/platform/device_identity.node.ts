/** Node's device identity (tests and tools): the runtime, OS and architecture. */
import { arch, platform, release } from "node:os";
import type { DeviceIdentity } from "./device_identity";

export function nodeDeviceIdentity(): DeviceIdentity {
  return {
    async buildFingerprint() {
      return `node/${process.versions.node} (${platform()} ${release()}; ${arch()})`;
    },
  };
}
