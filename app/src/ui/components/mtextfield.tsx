/** The filled text field: grey 50 box, radius 8, no outline; several lines when `lineHeight` > 1. */
import type { ReactNode } from "react";
import { useListenable } from "@/platform/change_notifier";
import { inputModeOf, type KeyboardType } from "./keyboard_type";
import { type TextEditingController, useTextEditingController } from "./text_editing_controller";
import "./text_fields.css";

export interface MTextFieldProps {
  hintText: string;
  controller?: TextEditingController;
  enabled?: boolean;
  keyboardType?: KeyboardType;
  /** The most lines the field shows. */
  lineHeight?: number;
  prefixWidget?: ReactNode;
  /**
   * Limits what the user types; text set through the controller can be longer.
   */
  maxLength?: number;
  /** The browser's autofill hint; "off" where no saved value fits. */
  autoComplete?: string;
}

const LINE_PX = 24;
/**
 * Added once to the height limit, whatever the line count: three lines give 3 × 24 + 30 = 102 px.
 */
const PADDING_PX = 30;

export function MTextField({
  hintText,
  controller,
  enabled = true,
  keyboardType,
  lineHeight = 1,
  prefixWidget,
  maxLength,
  autoComplete,
}: MTextFieldProps) {
  // Created even when the caller passes a controller, because hooks must run in the same order on
  // every render; it is used only when none is given.
  const own = useTextEditingController();
  const c = useListenable(controller ?? own);
  // Crossing 1 while mounted swaps the input for a textarea, a new element, so focus is lost; the
  // text survives in the controller.
  const multiline = lineHeight > 1;
  // An explicit type wins over the line count, so a tall field with "phone" gets no enter key
  // hint.
  const keyboard: KeyboardType = keyboardType ?? (multiline ? "multiline" : "text");
  const common = {
    className: "m-filled-text-field-input",
    placeholder: hintText,
    "aria-label": hintText,
    value: c.text,
    disabled: !enabled,
    maxLength,
    autoComplete,
    inputMode: inputModeOf(keyboard),
  };
  return (
    <div className="m-filled-text-field">
      <div className="m-filled-text-field-box">
        {prefixWidget != null && <span className="m-filled-text-field-prefix">{prefixWidget}</span>}
        {multiline ? (
          <textarea
            {...common}
            rows={1}
            style={{ maxHeight: lineHeight * LINE_PX + PADDING_PX }}
            enterKeyHint={keyboard === "multiline" ? "enter" : undefined}
            onChange={(e) => c.setText(e.target.value)}
          />
        ) : (
          <input
            {...common}
            type={keyboard === "phone" ? "tel" : "text"}
            onChange={(e) => c.setText(e.target.value)}
          />
        )}
      </div>
    </div>
  );
}
