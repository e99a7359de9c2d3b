/** The lines under the big button: the cost so far, why a scan failed, and the held machine with its price. */
import type { DeviceSession } from "./use_device_session";
import { costLine, placeLine, tariffLine } from "./device_place_rules";
import { PlaceText } from "./place_text";

/** What the student learns of the held device; draws nothing while nothing is known. */
export function DeviceInfoLines({ session }: { session: DeviceSession }) {
  const held = session.imei !== null;
  const cost = held && session.orderNumber !== null ? costLine(session.place, session.beginTime) : "";
  const where = held ? placeLine(session.place) : "";
  const price = held ? tariffLine(session.place) : "";
  if (!cost && !session.failure && !where && !price) return null;
  return (
    <div className="device-info-lines">
      {cost && <p className="device-cost-line">{cost}</p>}
      {session.failure && (
        <p className="device-failure-line" role="alert">
          {session.failure}
        </p>
      )}
      {where && (
        <p className="device-place-line">
          <PlaceText place={session.place} />
        </p>
      )}
      {price && <p className="device-tariff-line">{price}</p>}
    </div>
  );
}
