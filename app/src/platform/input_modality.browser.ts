/**
 * Which kind of input moved focus last, on the root element as `data-modality`: "keyboard" after
 * Tab, "pointer" after a touch or a click. Text fields count as focus-visible whichever way they
 * were reached, so their keyboard ring needs this to stay off for touch users.
 */
export function bindInputModality(root: HTMLElement = document.documentElement): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Tab") root.dataset.modality = "keyboard";
  };
  const onPointer = () => {
    root.dataset.modality = "pointer";
  };
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("pointerdown", onPointer, true);
  return () => {
    window.removeEventListener("keydown", onKey, true);
    window.removeEventListener("pointerdown", onPointer, true);
  };
}
