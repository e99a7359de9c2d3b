/** A drop-down: a button showing the current choice with an arrow, opening a menu of items below it. */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { IconArrowDropDown } from "./more_icons";
import "./m_popup_menu.css";

export interface MenuItem {
  label: string;
  value: string;
}

export interface MPopupMenuProps {
  /** What the button shows (the present choice). */
  label: ReactNode;
  /** The button's accessible name, e.g. "设备类型: 洗浴". */
  ariaLabel: string;
  items: readonly MenuItem[];
  /** The value of the present choice, marked in the menu. */
  selected?: string;
  /** Runs for every choice, the present one included. */
  onSelected: (value: string) => void;
  className?: string;
}

/** The drop-down button with its menu; every pick is reported, the present one too. */
export function MPopupMenu({ label, ariaLabel, items, selected, onSelected, className }: MPopupMenuProps) {
  const [open, setOpen] = useState(false);
  const menuRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!open) return;
    const current = menuRef.current?.querySelector<HTMLElement>('[aria-checked="true"]');
    (current ?? menuRef.current?.querySelector<HTMLElement>('[role="menuitemradio"]'))?.focus();
  }, [open]);

  function close(): void {
    setOpen(false);
    buttonRef.current?.focus();
  }

  function choose(value: string): void {
    close();
    onSelected(value);
  }

  function onMenuKey(e: KeyboardEvent<HTMLDivElement>): void {
    const entries = [...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
    const at = entries.indexOf(e.target as HTMLElement);
    if (e.key === "Escape") {
      e.preventDefault();
      close();
    } else if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      const step = e.key === "ArrowDown" ? 1 : -1;
      entries[(at + step + entries.length) % entries.length]?.focus();
    }
  }

  return (
    <div className={className ? `m-popup-menu ${className}` : "m-popup-menu"}>
      <button
        ref={buttonRef}
        type="button"
        className="m-popup-menu-button"
        aria-label={ariaLabel}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span className="m-popup-menu-label">{label}</span>
        <IconArrowDropDown />
      </button>
      {open && (
        <>
          <div className="m-popup-menu-barrier" onClick={close} />
          <div ref={menuRef} className="m-popup-menu-list" role="menu" onKeyDown={onMenuKey}>
            {items.map((item) => (
              <button
                key={item.value}
                type="button"
                role="menuitemradio"
                aria-checked={item.value === selected}
                className="m-popup-menu-item"
                onClick={() => choose(item.value)}
              >
                {item.label}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
