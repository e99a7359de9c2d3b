/** The badge colours of the home icon grid: the 18 primary swatches, shade 500. */
export const ICON_PALETTE: readonly string[] = [
  "#F44336", // red
  "#E91E63", // pink
  "#9C27B0", // purple
  "#673AB7", // deep purple
  "#3F51B5", // indigo
  "#2196F3", // blue
  "#03A9F4", // light blue
  "#00BCD4", // cyan
  "#009688", // teal
  "#4CAF50", // green
  "#8BC34A", // light green
  "#CDDC39", // lime
  "#FFEB3B", // yellow
  "#FFC107", // amber
  "#FF9800", // orange
  "#FF5722", // deep orange
  "#795548", // brown
  "#607D8B", // blue grey
];

/** The badge colour of the cell at `position` (from 0): the palette from its second colour on, then round again. */
export function badgeColour(position: number): string {
  return ICON_PALETTE[(position + 1) % ICON_PALETTE.length];
}
