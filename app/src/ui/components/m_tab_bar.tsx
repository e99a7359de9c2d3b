/** A primary tab bar under an app bar: equal tabs, the selected one in primary over an indicator. */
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
    <div className="m-tab-bar" role="tablist" aria-label={label}>
      {tabs.map((text, i) => (
        <button
          key={text}
          type="button"
          role="tab"
          aria-selected={i === index}
          className={`m-tab${i === index ? " selected" : ""}`}
          onClick={() => onTap(i)}
        >
          <span className="m-tab-text">{text}</span>
        </button>
      ))}
    </div>
  );
}
