/** Which on-screen keyboard a text field asks for, and how that reads in HTML. */
import type { HTMLAttributes } from "react";

export const TextInputType = {
  text: "text",
  multiline: "multiline",
  number: "number",
  phone: "phone",
  emailAddress: "emailAddress",
  url: "url",
  visiblePassword: "visiblePassword",
} as const;

export type KeyboardType = (typeof TextInputType)[keyof typeof TextInputType];

type InputMode = HTMLAttributes<HTMLElement>["inputMode"];

/** The input mode (the keyboard the phone shows) for a keyboard type. */
export function inputModeOf(keyboard: KeyboardType): InputMode {
  switch (keyboard) {
    case "number":
      return "numeric";
    case "phone":
      return "tel";
    case "emailAddress":
      return "email";
    case "url":
      return "url";
    default:
      return "text";
  }
}
