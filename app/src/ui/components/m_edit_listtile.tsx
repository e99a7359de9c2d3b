/** A white list row with a label at the left and a right-aligned text field, 70 % of the screen wide. */
import { useListenable } from "@/platform/change_notifier";
import { inputModeOf, type KeyboardType } from "./keyboard_type";
import { tapProps } from "./m_list_tile";
import { type TextEditingController, useTextEditingController } from "./text_editing_controller";
import "./list_tiles.css";

export interface MEditListTileProps {
  enabled: boolean;
  label: string;
  hintText: string;
  controller?: TextEditingController;
  keyboardType?: KeyboardType;
  divider?: boolean;
  onTap?: () => void;
  onChanged?: (text: string) => void;
  /** What the phone may fill in ("name", "off", …). */
  autoComplete?: string;
}

export function MEditListTile({
  enabled,
  label,
  hintText,
  controller,
  keyboardType = "text",
  divider = false,
  onTap,
  onChanged,
  autoComplete,
}: MEditListTileProps) {
  const own = useTextEditingController();
  const c = useListenable(controller ?? own);
  const tap = tapProps(onTap);
  return (
    <div className="m-list-tile m-edit-list-tile">
      {/* The row takes taps itself; the field inside stays the control a screen reader lands on. */}
      <div className="m-list-tile-row" onClick={tap.onClick}>
        <div className="m-list-tile-title">{label}</div>
        <input
          className="m-edit-list-tile-input"
          type={keyboardType === "phone" ? "tel" : "text"}
          inputMode={inputModeOf(keyboardType)}
          aria-label={label}
          autoComplete={autoComplete}
          placeholder={hintText}
          value={c.text}
          // A field that cannot be typed into still passes taps (and Enter) on to the row.
          readOnly={!enabled}
          onKeyDown={(e) => {
            if (!enabled && e.key === "Enter") onTap?.();
          }}
          onChange={(e) => {
            c.setText(e.target.value);
            onChanged?.(e.target.value);
          }}
        />
      </div>
      {divider && <div className="m-list-tile-divider" role="separator" />}
    </div>
  );
}
