/** The mode bar of washers and dryers: one tab per mode; the selected tab's value is sent as `gear`. */
import { useState } from "react";
import { tabListKeyDown } from "@/ui/components/tab_list_keys";
import { initialModeValue, modesForDeviceName, type DeviceMode } from "./device_rules";

/** The modes of a device kind (null when it has none), the selected tab and the value a start sends. */
export interface ModeSelection {
  modes: readonly DeviceMode[] | null;
  selected: number;
  value: string;
  select: (index: number) => void;
}

/** The mode choice of one device screen. */
export function useModeSelection(deviceName: string, deviceType: string): ModeSelection {
  const modes = modesForDeviceName(deviceName);
  // The tab shown selected is the mode a start sends, from the first draw on.
  const [initial] = useState(() => {
    const value = initialModeValue(deviceType);
    const index = modes?.findIndex((m) => m.value === value) ?? -1;
    return index >= 0 || !modes ? { index: Math.max(index, 0), value } : { index: 0, value: modes[0].value };
  });
  const [selected, setSelected] = useState(initial.index);
  const [value, setValue] = useState(initial.value);
  function select(index: number): void {
    const mode = modes?.[index];
    if (!mode) return;
    setSelected(index);
    setValue(mode.value);
  }
  return { modes, selected, value, select };
}

/** The tabs of a mode selection; nothing for a kind without modes. */
export function ModeBar({ selection }: { selection: ModeSelection }) {
  const { modes, selected, select } = selection;
  if (!modes) return null;
  return (
    <div
      className="device-mode-bar"
      role="tablist"
      aria-label="模式"
      onKeyDown={tabListKeyDown(selected, modes.length, select)}
    >
      {modes.map((mode, i) => (
        <button
          key={mode.name}
          type="button"
          role="tab"
          aria-selected={i === selected}
          tabIndex={i === selected ? 0 : -1}
          className={`device-mode-tab${i === selected ? " selected" : ""}`}
          onClick={() => select(i)}
        >
          {mode.name}
        </button>
      ))}
    </div>
  );
}
