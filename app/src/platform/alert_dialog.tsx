/** A Material-style alert dialog body: title, content and text-button actions. */
import type { ReactNode } from "react";

/**
 * `label` also serves as the React key, so the labels within one dialog must differ.
 */
export interface DialogAction {
  label: string;
  onPress: () => void;
  /** A colour of its own (red for a destructive action). */
  color?: string;
}

/**
 * A press only calls the action's `onPress`; closing is left to the caller. An undefined `title`
 * or `content` drops its element, while null still draws an empty one. A `titleSize` of 0 counts
 * as not given.
 */
export function AlertDialog({
  title,
  content,
  actions,
  titleSize,
}: {
  title?: ReactNode;
  content?: ReactNode;
  actions: DialogAction[];
  titleSize?: number;
}) {
  return (
    <div className="alert-dialog">
      {title !== undefined && (
        <h2 className="alert-dialog-title" style={titleSize ? { fontSize: titleSize } : undefined}>
          {title}
        </h2>
      )}
      {content !== undefined && <div className="alert-dialog-content">{content}</div>}
      <div className="alert-dialog-actions">
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            className="text-button"
            style={a.color ? { color: a.color } : undefined}
            onClick={a.onPress}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
