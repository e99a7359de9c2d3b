// A build step that lists, in the page's head, the chunks the splash may need (its possible screens,
// the store engine, the request layer), so the browser fetches them all at once with the entry
// instead of finding each only after the previous one ran.
import type { Plugin } from "vite";

interface ChunkLike {
  type: "chunk";
  fileName: string;
  facadeModuleId: string | null;
  moduleIds: readonly string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** Adds modulepreload (and stylesheet preload) links for the chunks of the named modules and what they import. */
export function preloadLinks(modules: readonly string[]): Plugin {
  return {
    name: "qorvane-preload-links",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk || !ctx.path.endsWith("/index.html")) return [];
        const chunks = Object.values(ctx.bundle).filter((c): c is ChunkLike & typeof c => c.type === "chunk");
        const byName = new Map(chunks.map((c) => [c.fileName, c as unknown as ChunkLike]));
        const skip = new Set([ctx.chunk.fileName, ...ctx.chunk.imports]);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: ChunkLike) => {
          if (scripts.has(chunk.fileName) || chunk.fileName === ctx.chunk!.fileName) return;
          if (!skip.has(chunk.fileName)) scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const dep of chunk.imports) {
            const next = byName.get(dep);
            if (next) visit(next);
          }
        };
        // A named module may sit in a chunk of gathered modules, with no facade of its own.
        const found = new Set<string>();
        for (const c of byName.values()) {
          const ids = c.moduleIds.map((id) => id.replace(/\\/g, "/"));
          const named = modules.filter((m) => ids.some((id) => id.endsWith(m)));
          for (const m of named) found.add(m);
          if (named.length > 0) visit(c);
        }
        // A misnamed or moved module would silently lose its preload: stop the build instead.
        const missing = modules.filter((m) => !found.has(m));
        if (missing.length > 0) {
          throw new Error(`preload links: no chunk holds ${missing.map((m) => `"${m}"`).join(", ")}`);
        }
        return [
          ...[...scripts].map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `./${file}` },
            injectTo: "head" as const,
          })),
          ...[...styles].map((file) => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", crossorigin: true, href: `./${file}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}
