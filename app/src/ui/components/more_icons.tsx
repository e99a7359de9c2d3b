/** Line icons of the repair and administrator screens, drawn in the shared icon frame. */
import { Icon } from "./icons";
import type { SVGProps } from "react";

type IconProps = SVGProps<SVGSVGElement> & { size?: number };

/** A smiling face: the avatar of a person on a repair request. */
export function IconFace(p: IconProps) {
  return (
    <Icon {...p}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8.5 14.5c.9 1.2 2.1 1.8 3.5 1.8s2.6-.6 3.5-1.8" />
      <path d="M9 9.8h.01M15 9.8h.01" strokeWidth={2.6} />
    </Icon>
  );
}

/** A school building with a flag. */
export function IconSchool(p: IconProps) {
  return (
    <Icon {...p}>
      <path d="M3 10.5 12 6l9 4.5-9 4.5z" />
      <path d="M6.5 12.3V17c1.5 1.4 3.4 2 5.5 2s4-.6 5.5-2v-4.7" />
      <path d="M21 10.5V15" />
    </Icon>
  );
}

/** A map pin. */
export function IconLocation(p: IconProps) {
  return (
    <Icon {...p}>
      <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.3" />
    </Icon>
  );
}

/** A plus sign. */
export function IconAdd(p: IconProps) {
  return (
    <Icon {...p}>
      <path d="M12 5v14M5 12h14" />
    </Icon>
  );
}

/** A small downward triangle that marks a drop-down. */
export function IconArrowDropDown(p: IconProps) {
  return (
    <Icon {...p}>
      <path d="M7.5 10h9L12 14.5z" fill="currentColor" strokeWidth={1} />
    </Icon>
  );
}

/** A door with an arrow leaving it: signing out. */
export function IconExit(p: IconProps) {
  return (
    <Icon {...p}>
      <path d="M14 4H6.5A1.5 1.5 0 0 0 5 5.5v13A1.5 1.5 0 0 0 6.5 20H14" />
      <path d="M10 12h10M16.5 8.5 20 12l-3.5 3.5" />
    </Icon>
  );
}

/** A house: roof, walls and a door. */
export function IconHouse(p: IconProps) {
  return (
    <Icon {...p}>
      <path d="M3.5 11 12 4l8.5 7" />
      <path d="M5.5 9.5V20h13V9.5" />
      <path d="M10 20v-5.5h4V20" />
    </Icon>
  );
}
