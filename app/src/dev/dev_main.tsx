/** Development-only pages (component gallery, test harnesses); the host serves them outside production. */
import { createRoot } from "react-dom/client";
import type { ComponentType } from "react";
import "../styles.css";

type PageModule = { default: ComponentType; title?: string };

// Each file in pages/ is one page, opened as dev.html#<file name>.
const pages = import.meta.glob<PageModule>("./pages/*.tsx");

function nameOf(path: string): string {
  return path.replace(/^\.\/pages\//, "").replace(/\.tsx$/, "");
}

async function show(): Promise<void> {
  // A page may take its own settings after a "?" in the hash.
  const want = location.hash.slice(1).split("?")[0];
  const root = document.getElementById("root")!;
  const entry = Object.entries(pages).find(([p]) => nameOf(p) === want);
  if (!entry) {
    const list = Object.keys(pages)
      .map((p) => `<li><a href="#${nameOf(p)}">${nameOf(p)}</a></li>`)
      .join("");
    root.innerHTML = `<h1>Qorvane development pages</h1><ul>${list}</ul>`;
    return;
  }
  const mod = await entry[1]();
  root.innerHTML = "";
  createRoot(root).render(<mod.default />);
}

window.addEventListener("hashchange", () => location.reload());
void show();
