/** Line icons of the account screens that the shared set does not have (24 × 24, current colour). */
import { Icon } from "@/ui/components/icons";

/** A student card: the student number. */
export function IconBadge() {
  return (
    <Icon>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <circle cx="9" cy="11" r="2" />
      <path d="M6 16c.6-1.5 1.7-2.2 3-2.2s2.4.7 3 2.2M14 10h4M14 13h3" />
    </Icon>
  );
}

/** A school building. */
export function IconSchool() {
  return (
    <Icon>
      <path d="M2 9l10-5 10 5-10 5z" />
      <path d="M6 11v5c1.8 1.6 3.8 2.4 6 2.4s4.2-.8 6-2.4v-5" />
      <path d="M22 9v6" />
    </Icon>
  );
}

/** A check mark in a circle: the confirmation field. */
export function IconCheckCircle() {
  return (
    <Icon>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.7 2.7L16 10" />
    </Icon>
  );
}
