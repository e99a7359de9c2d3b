/** The on-screen numeric keypad and the read-only field it types into (the system keyboard never opens). */
import { Icon } from "./icons";
import "./number_keypad.css";

const ROWS = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
];

function IconDeleteForever() {
  return (
    <Icon size={26}>
      <path d="M5 7h14M10 7V4.5h4V7M7 7l1 13h8l1-13" />
      <path d="M10 11l4 5M14 11l-4 5" />
    </Icon>
  );
}

function IconBackspace() {
  return (
    <Icon size={26}>
      <path d="M8.5 5H20a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H8.5L3 12z" />
      <path d="M11 9l6 6M17 9l-6 6" />
    </Icon>
  );
}

export interface NumberKeypadProps {
  /** A digit key: appends its digit. */
  onDigit: (digit: string) => void;
  /** The clear key (bottom left). */
  onClear: () => void;
  /** The backspace key (bottom right). */
  onBackspace: () => void;
}

/** Rows 1 2 3, 4 5 6, 7 8 9 and clear, 0, backspace. */
export function NumberKeypad({ onDigit, onClear, onBackspace }: NumberKeypadProps) {
  const digit = (d: string) => (
    <button key={d} type="button" className="number-key" onClick={() => onDigit(d)}>
      {d}
    </button>
  );
  return (
    <div className="number-keypad" role="group" aria-label="数字键盘">
      {ROWS.map((row) => row.map(digit))}
      <button type="button" className="number-key number-key-icon" aria-label="清空" onClick={onClear}>
        <IconDeleteForever />
      </button>
      {digit("0")}
      <button type="button" className="number-key number-key-icon" aria-label="退格" onClick={onBackspace}>
        <IconBackspace />
      </button>
    </div>
  );
}

/** A filled, read-only field showing what the keypad typed; focusing it opens no keyboard. */
export function KeypadField({ value, hint, label }: { value: string; hint: string; label: string }) {
  return (
    <input
      className="keypad-field"
      type="text"
      readOnly
      inputMode="none"
      autoComplete="off"
      aria-label={label}
      placeholder={hint}
      value={value}
    />
  );
}
