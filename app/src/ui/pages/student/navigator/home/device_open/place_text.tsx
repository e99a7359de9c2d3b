/** A machine's room and label on one line: a long room gives way, the label always shows. */
import type { DevicePlace } from "./device_place_rules";
import "./place_text.css";

/** "3号楼 洗衣房 · 2号机"; nothing when the place is unknown. */
export function PlaceText({
  place,
  separator = " · ",
  className,
}: {
  place: DevicePlace | null | undefined;
  separator?: string;
  className?: string;
}) {
  if (!place || (place.address === "" && place.posName === "")) return null;
  const label = place.address !== "" && place.posName !== "" ? `${separator}${place.posName}` : place.posName;
  return (
    <span className={className ? `place-text ${className}` : "place-text"}>
      {place.address !== "" && <span className="place-text-address">{place.address}</span>}
      {label !== "" && <span className="place-text-label">{label}</span>}
    </span>
  );
}
