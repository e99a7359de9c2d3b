/** The personal centre's line icons: a face, a wallet, an exit door and a bell. */
import { Icon } from "@/ui/components/icons";

/**
 * The eyes are strokes only 0.01 long, so their size comes from the 2.6 stroke width.
 */
export function FaceIcon({ size = 24 }: { size?: number }) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8.5 14.5c1 1.3 2.2 2 3.5 2s2.5-.7 3.5-2" />
      <path d="M9 9.5h.01M15 9.5h.01" strokeWidth={2.6} />
    </Icon>
  );
}

/**
 * The flap rises from the body's left corner and drops back to its top edge at 7.5.
 */
export function WalletIcon({ size = 24 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M4 7.5h15a1 1 0 0 1 1 1V19a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z" />
      <path d="M4 7.5 15 4v3.5" />
      <path d="M16 14h.01" strokeWidth={2.6} />
    </Icon>
  );
}

/**
 * The frame stays open on the right, where the arrow passes through.
 */
export function ExitIcon({ size = 24 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M10 4H5v16h5" />
      <path d="M14 8l4 4-4 4M18 12H9" />
    </Icon>
  );
}

/**
 * Body and clapper are both centred on x = 12.
 */
export function BellIcon({ size = 24 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </Icon>
  );
}
