/** The four icons of the student shell's bottom bar, drawn as 24×24 outline SVGs. */
import { Icon as IconFrame } from "@/ui/components/icons";
import type { ReactNode } from "react";

function Icon({ children }: { children: ReactNode }) {
  return <IconFrame className="tab-icon">{children}</IconFrame>;
}

/** A house: roof, walls and a door. */
export function HouseIcon() {
  return (
    <Icon>
      <path d="M3.5 11 12 4l8.5 7" />
      <path d="M5.5 9.5V20h13V9.5" />
      <path d="M10 20v-5.5h4V20" />
    </Icon>
  );
}

/** A receipt: a slip with a torn lower edge and three printed lines. */
export function ReceiptIcon() {
  return (
    <Icon>
      <path d="M6 3h12v18l-2-1.4-2 1.4-2-1.4-2 1.4-2-1.4L6 21z" />
      <path d="M9 8h6M9 11.5h6M9 15h4" />
    </Icon>
  );
}

/** A coin with the yuan sign. */
export function CoinIcon() {
  return (
    <Icon>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m9 7.5 3 4 3-4M12 11.5V17M9.5 12.5h5M9.5 15h5" />
    </Icon>
  );
}

/** A person: head and shoulders. */
export function PersonIcon() {
  return (
    <Icon>
      <circle cx="12" cy="8" r="3.8" />
      <path d="M4.5 20.5c.6-4 3.6-6.3 7.5-6.3s6.9 2.3 7.5 6.3" />
    </Icon>
  );
}
