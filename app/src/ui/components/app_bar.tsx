/** The app bar of every screen, and its one back button. */
import type { ReactNode } from "react";
import { appNavigator } from "@/platform/navigator";
import { IconArrowBack } from "./icons";
import { NetworkBar } from "./network_bar";
import "./app_bar.css";

/** The back button of every screen: the arrow in a 48×48 target, named "返回"; by default it acts as the back key. */
export function BackButton({ onPress, className }: { onPress?: () => void; className?: string }) {
  return (
    <button
      type="button"
      className={className ? `app-bar-back ${className}` : "app-bar-back"}
      aria-label="返回"
      onClick={onPress ?? (() => appNavigator().handleBack())}
    >
      <IconArrowBack />
    </button>
  );
}

/**
 * A 56-high bar: the back button, the title at title-large size, then any actions.
 * `onBack` replaces the back key's handling; `back={false}` leaves the button out. Under it, the
 * bar that says the network is out, while it is.
 */
export function AppBar({
  title,
  onBack,
  back = true,
  actions,
  className,
  backClassName,
}: {
  title?: ReactNode;
  onBack?: () => void;
  back?: boolean;
  actions?: ReactNode;
  className?: string;
  backClassName?: string;
}) {
  return (
    <>
      <header className={className ? `app-bar ${className}` : "app-bar"}>
        {back && <BackButton onPress={onBack} className={backClassName} />}
        {title !== undefined && <h1 className="app-bar-title">{title}</h1>}
        {actions !== undefined && <div className="app-bar-actions">{actions}</div>}
      </header>
      <NetworkBar />
    </>
  );
}
