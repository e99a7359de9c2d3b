// A build step that puts the code of the screens a launch decides between into one chunk, instead
// of the dozen small ones the shared components would otherwise split into: the browser handles
// each file on the page's main thread, which is what start-up waits on.
import type { Plugin } from "vite";

interface ModuleInfoLike {
  importedIds: readonly string[];
}

/**
 * The plugin that finds the screens' code, and the chunk group that gathers it. Of several groups,
 * the first listed keeps the modules they share.
 */
export function firstScreens(
  modules: readonly string[],
  name = "first_screens",
): {
  plugin: Plugin;
  group: { name: string; test: (id: string) => boolean; includeDependenciesRecursively: boolean };
} {
  const captured = new Set<string>();
  const norm = (id: string) => id.replace(/\\/g, "/");
  const plugin: Plugin = {
    name: `qorvane-${name}`,
    apply: "build",
    buildEnd() {
      captured.clear();
      const info = (id: string) => this.getModuleInfo(id) as ModuleInfoLike | null;
      const closure = (roots: string[]) => {
        const seen = new Set<string>();
        const todo = [...roots];
        while (todo.length > 0) {
          const id = todo.pop()!;
          if (seen.has(id)) continue;
          seen.add(id);
          todo.push(...(info(id)?.importedIds ?? []));
        }
        return seen;
      };
      const ids = [...this.getModuleIds()];
      const entries = ids.filter((id) => (this.getModuleInfo(id) as { isEntry?: boolean } | null)?.isEntry);
      // What the entry loads anyway stays in the entry's chunk.
      const initial = closure(entries);
      const roots = ids.filter((id) => modules.some((m) => norm(id).endsWith(m)));
      // A misnamed or moved screen would silently leave the chunk: stop the build instead.
      const missing = modules.filter((m) => !roots.some((id) => norm(id).endsWith(m)));
      if (missing.length > 0) {
        this.error(`${name}: no module of the build is ${missing.map((m) => `"${m}"`).join(", ")}`);
      }
      for (const id of closure(roots)) if (!initial.has(id)) captured.add(id);
    },
  };
  // The captured set is closed already, less what the entry loads; pulling in dependencies again
  // would drag the entry's own modules into this chunk and make the entry wait for it.
  return {
    plugin,
    group: { name, test: (id) => captured.has(id), includeDependenciesRecursively: false },
  };
}
