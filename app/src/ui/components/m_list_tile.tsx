/** A white list row: title at the left, a grey trailing element at the right, an optional hairline below. */
import type { KeyboardEvent, ReactNode } from "react";
import "./list_tiles.css";

export interface MListTileProps {
  title: ReactNode;
  trailing?: ReactNode;
  divider?: boolean;
  onTap?: () => void;
}

/** Makes a row act as one button: a tap or Enter/Space runs the action. */
export function tapProps(onTap: (() => void) | undefined) {
  if (!onTap) return {};
  return {
    role: "button",
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.target !== e.currentTarget) return;
      if (e.key === "Enter" || e.key === " ") {
        e.preventDefault();
        onTap();
      }
    },
  };
}

export function MListTile({ title, trailing, divider = false, onTap }: MListTileProps) {
  return (
    <div className="m-list-tile">
      <div className="m-list-tile-row" {...tapProps(onTap)}>
        <div className="m-list-tile-title">{title}</div>
        {trailing != null && <div className="m-list-tile-trailing">{trailing}</div>}
      </div>
      {divider && <div className="m-list-tile-divider" role="separator" />}
    </div>
  );
}
