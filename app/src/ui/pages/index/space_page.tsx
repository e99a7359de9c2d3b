/** SpacePage: the blank splash of route "/" (its launch decision is not built yet). */
export function SpacePage() {
  return <div className="screen space-page" data-screen="SpacePage" />;
}
