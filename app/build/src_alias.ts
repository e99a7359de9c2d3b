// The one path alias: "@/x" is app/src/x, so that an import names its module without climbing
// folders. Every bundler of app code takes it from here; the tsconfigs' "paths" say the same.
import { fileURLToPath } from "node:url";

/** The alias entry for Vite and Vitest's `resolve.alias`. */
export const srcAlias = [{ find: /^@\//, replacement: fileURLToPath(new URL("../src/", import.meta.url)) }];
