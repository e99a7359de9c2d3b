/** The brand gradient, left to right. */
export const GRADIENTCOLOR = {
  colors: ["#3E7FEE", "#1058D1"] as const,
  begin: "left",
  end: "right",
  css: "linear-gradient(to right, #3E7FEE, #1058D1)",
} as const;
