/** The underlined password field with an eye that shows or hides the text; starts hidden. */
import { useState, type ReactNode } from "react";
import { IconVisibility, IconVisibilityOff } from "./icons";
import { UnderlinedField } from "./m_text_field";
import type { KeyboardType } from "./keyboard_type";
import type { TextEditingController } from "./text_editing_controller";

export interface PasswordTextFieldProps {
  /** Accepted for symmetry with MTextField; the field always shows the hint "密码". */
  hintText?: string;
  prefixIcon?: ReactNode;
  /** Accepted for symmetry with MTextField; the field always asks for the text keyboard. */
  keyboardType?: KeyboardType;
  controller?: TextEditingController;
  /** "current-password" (signing in, the default) or "new-password" (choosing one). */
  autoComplete?: "current-password" | "new-password";
}

export function PasswordTextField({
  prefixIcon,
  controller,
  autoComplete = "current-password",
}: PasswordTextFieldProps) {
  const [obscured, setObscured] = useState(true);
  return (
    <UnderlinedField
      hintText="密码"
      prefixIcon={prefixIcon}
      obscureText={obscured}
      keyboardType="text"
      controller={controller}
      autoComplete={autoComplete}
      suffix={
        <button
          type="button"
          className="m-text-field-suffix"
          aria-label={obscured ? "显示密码" : "隐藏密码"}
          onClick={() => setObscured((o) => !o)}
        >
          {obscured ? <IconVisibility /> : <IconVisibilityOff />}
        </button>
      }
    />
  );
}
