/** The underlined text field: hint, grey prefix icon, optional obscuring. */
import { useId, type ReactNode } from "react";
import { useListenable } from "@/platform/change_notifier";
import { inputModeOf, type KeyboardType } from "./keyboard_type";
import { type TextEditingController, useTextEditingController } from "./text_editing_controller";
import "./text_fields.css";

export interface MTextFieldProps {
  hintText: string;
  prefixIcon?: ReactNode;
  obscureText?: boolean;
  keyboardType?: KeyboardType;
  controller?: TextEditingController;
  maxLength?: number;
  /** What the phone may autofill ("tel", "one-time-code", "new-password", …). */
  autoComplete?: string;
}

/** The field itself, shared with the password field (which adds the eye at its end). */
export function UnderlinedField({
  hintText,
  prefixIcon,
  obscureText = false,
  keyboardType = "text",
  controller,
  maxLength,
  autoComplete,
  suffix,
}: MTextFieldProps & { suffix?: ReactNode }) {
  const own = useTextEditingController();
  const c = useListenable(controller ?? own);
  const id = useId();
  return (
    <div className="m-text-field">
      {prefixIcon != null && <span className="m-text-field-prefix">{prefixIcon}</span>}
      <input
        id={id}
        type={obscureText ? "password" : keyboardType === "phone" ? "tel" : "text"}
        inputMode={inputModeOf(keyboardType)}
        placeholder={hintText}
        aria-label={hintText}
        value={c.text}
        maxLength={maxLength}
        autoComplete={autoComplete}
        // An obscured field takes the text as typed: no smart dashes or quotes, no corrections.
        autoCorrect={obscureText ? "off" : undefined}
        autoCapitalize={obscureText ? "off" : undefined}
        spellCheck={obscureText ? false : undefined}
        onChange={(e) => c.setText(e.target.value)}
      />
      {suffix}
    </div>
  );
}

export function MTextField(props: MTextFieldProps) {
  return <UnderlinedField {...props} />;
}
