/** A round avatar holding a face icon, as the repair lists and cards show it. */
import { IconFace } from "./more_icons";
import "./face_avatar.css";

/** The 40 × 40 round avatar with a face. */
export function FaceAvatar() {
  return (
    <span className="face-avatar" aria-hidden="true">
      <IconFace size={24} />
    </span>
  );
}
