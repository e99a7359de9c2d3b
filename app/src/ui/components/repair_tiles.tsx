/** The rows the repair screens share: a list item with an avatar line over detail lines, and a card header. */
import type { ReactNode } from "react";
import { FaceAvatar } from "./face_avatar";
import { tapProps } from "./m_list_tile";
import "./repair_tiles.css";

export interface RepairListItemProps {
  title: string;
  subtitle: string;
  /** The status label at the right end, in primary. */
  trailing: string;
  /** The lines under the avatar row; a "\t" in them is a tab character. */
  lines: readonly string[];
  /** Long lines wrap (true) or are cut to one line (false). */
  wrap: boolean;
  onTap: () => void;
}

/** One request in a repair list: white, 12 above and below, the whole content taking taps. */
export function RepairListItem({ title, subtitle, trailing, lines, wrap, onTap }: RepairListItemProps) {
  return (
    <li className="repair-item">
      <div className="repair-item-content" {...tapProps(onTap)}>
        <div className="repair-item-head">
          <FaceAvatar />
          <div className="repair-item-titles">
            <div className="repair-item-title">{title}</div>
            <div className="repair-item-subtitle">{subtitle}</div>
          </div>
          <span className="repair-item-status">{trailing}</span>
        </div>
        <div className={`repair-item-lines${wrap ? " wrap" : ""}`}>
          {lines.map((line, i) => (
            <div key={i} className="repair-item-line">
              {line}
            </div>
          ))}
        </div>
      </div>
    </li>
  );
}

/** A list of repair items separated by hairlines. */
export function RepairList({ children, label }: { children: ReactNode; label: string }) {
  return (
    <ul className="repair-list" aria-label={label}>
      {children}
    </ul>
  );
}

export interface RepairCardHeaderProps {
  title: string;
  /** The four subtitle lines. */
  lines: readonly string[];
  trailing: ReactNode;
}

/** The three-line row at the top of a repair card: avatar, title, four subtitle lines, a label at the end. */
export function RepairCardHeader({ title, lines, trailing }: RepairCardHeaderProps) {
  return (
    <div className="repair-card-header">
      <FaceAvatar />
      <div className="repair-item-titles">
        <div className="repair-item-title">{title}</div>
        {lines.map((line, i) => (
          <div key={i} className="repair-card-line">
            {line}
          </div>
        ))}
      </div>
      <span className="repair-card-trailing">{trailing}</span>
    </div>
  );
}

/** The white rounded card of a repair detail. */
export function RepairCard({ children }: { children: ReactNode }) {
  return <section className="repair-card">{children}</section>;
}
