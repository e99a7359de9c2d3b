/** A URL launcher for tests and tools: records each address, and opens it or not as told. */
import type { UrlLauncher } from "./url_launcher";

export interface RecordingUrlLauncher extends UrlLauncher {
  readonly launched: string[];
}

export function recordingUrlLauncher(opens = true): RecordingUrlLauncher {
  const launched: string[] = [];
  return {
    launched,
    async launch(url) {
      launched.push(url);
      return opens;
    },
  };
}
