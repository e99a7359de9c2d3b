/** The gradient header: 240 high, bottom corners rounded, children centred in white. */
import type { ReactNode } from "react";
import { GRADIENTCOLOR } from "@/const/color";
import { NetworkBar } from "./network_bar";
import "./m_appbar.css";

export function MAppbar({ children }: { children?: ReactNode }) {
  return (
    <>
      <div className="m-appbar" style={{ background: GRADIENTCOLOR.css }}>
        {children}
      </div>
      <NetworkBar />
    </>
  );
}
