/** StudentOrderPage: the paid device uses, with the device's picture, the times and the price. */
import { getDeviceImageByType, getDeviceNameByType } from "@/const/function";
import { HRequest } from "@/http/http_request";
import { RequestView } from "@/ui/components/loader";
import { useRequest } from "@/ui/components/use_request";
import { AppBar } from "@/ui/components/app_bar";
import { readConsumptionRecords, type ConsumptionRecord } from "./record_rules";
import "./records.css";

/**
 * Picture and name are both looked up from the same type code, which is an empty string when the
 * row had none. The picture has an empty `alt` because the name stands beside it as text, and the
 * dots are hidden from assistive technology as mere decoration: green marks the begin time, red
 * the end time.
 */
function OrderRow({ record }: { record: ConsumptionRecord }) {
  return (
    <li className="record-row">
      <span className="device-disc">
        <img src={getDeviceImageByType(record.type)} alt="" draggable={false} />
      </span>
      <span className="record-text">
        <span className="record-title">{getDeviceNameByType(record.type)}</span>
        <span className="record-times">
          <span className="record-dot" style={{ background: "#43a047" }} aria-hidden="true" />
          {record.beginTime}
        </span>
        <span className="record-times">
          <span className="record-dot" style={{ background: "#e53935" }} aria-hidden="true" />
          {record.endTime}
        </span>
      </span>
      <span className="record-amount record-price">{`¥${record.yuan}`}</span>
    </li>
  );
}

export function StudentOrderPage() {
  // `readConsumptionRecords` turns the untyped reply into rows before `RequestView` builds the
  // list, so a reply with no list gives an empty one. The request depends on nothing in this
  // component, hence the empty dependency list.
  const request = useRequest(() => HRequest.getConsumptionRecord().then(readConsumptionRecords), []);
  return (
    <div className="screen record-page" data-screen="StudentOrderPage">
      <AppBar title="消费记录" className="light-grey-appbar" />
      <RequestView
        request={request}
        placeholder={null}
        builder={(records) => (
          <ul className="record-list" aria-label="消费记录">
            {records.map((r, i) => (
              <OrderRow key={i} record={r} />
            ))}
          </ul>
        )}
      />
    </div>
  );
}
