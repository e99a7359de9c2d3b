/** A primary tab bar under an app bar: equal tabs, the selected one in primary over an indicator. */
import { tabListKeyDown } from "./tab_list_keys";
import "./m_tab_bar.css";

export interface MTabBarProps {
  tabs: readonly string[];
  index: number;
  onTap: (index: number) => void;
  label?: string;
}

/** The row of tabs; a tap selects one. */
export function MTabBar({ tabs, index, onTap, label }: MTabBarProps) {
  return (
    <div
      className="m-tab-bar"
      role="tablist"
      aria-label={label}
      onKeyDown={tabListKeyDown(index, tabs.length, onTap)}
    >
      {tabs.map((text, i) => (
        <button
          key={text}
          type="button"
          role="tab"
          aria-selected={i === index}
          tabIndex={i === index ? 0 : -1}
          className={`m-tab${i === index ? " selected" : ""}`}
          onClick={() => onTap(i)}
        >
          <span className="m-tab-text">{text}</span>
        </button>
      ))}
    </div>
  );
}
