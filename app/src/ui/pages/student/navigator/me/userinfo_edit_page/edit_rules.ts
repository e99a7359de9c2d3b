/** The profile editor's rules: the first gender choice and the identity number pattern. */

/** The identity number: seventeen ASCII digits, then a digit or X/x, and nothing else. */
const ID_NUMBER_PATTERN = /^\d{17}[\dXx]$/;

/** The choice the editor starts with: "1" for "1" or none, "-1" for "-1", "0" for anything else. */
export function initialGenderChoice(gender: string | null | undefined): "1" | "-1" | "0" {
  if (gender === null || gender === undefined || gender === "1") return "1";
  if (gender === "-1") return "-1";
  return "0";
}

/** An empty identity number passes; any other must match the pattern exactly, untrimmed. */
export function idNumberAccepted(idNumber: string): boolean {
  return idNumber === "" || ID_NUMBER_PATTERN.test(idNumber);
}
