/** RefundRecordListPage: the refund requests of one status, loaded each time the list is built. */
import { HRequest } from "@/http/http_request";
import { RequestView } from "@/ui/components/loader";
import { useRequest } from "@/ui/components/use_request";
import { getStatusText, readRefundRecords, type RefundRecord } from "./record_rules";
import "./records.css";

/**
 * The label comes from the row's own status, not from the tab it is listed under, so an unknown
 * status gives an empty title with no inline colour. `paynumber` and `remark` are tested against
 * null, not for truth: null drops the element, while an empty text still renders an empty one.
 */
function RefundRow({ record }: { record: RefundRecord }) {
  const status = getStatusText(record.status);
  return (
    <li className="record-row">
      <img
        className="record-icon"
        src={record.alipay ? "assets/icons/zhifubao.png" : "assets/icons/weixin.png"}
        alt={record.alipay ? "支付宝" : "微信"}
        draggable={false}
      />
      <span className="record-text">
        <span
          className={`record-title${record.status === "10" ? " refund-pending" : ""}`}
          style={status.colour ? { color: status.colour } : undefined}
        >
          {status.text}
        </span>
        {record.paynumber !== null && <span className="refund-number">{record.paynumber}</span>}
        <span className="refund-date">{record.createdTime}</span>
        {record.remark !== null && <span className="refund-remark">{record.remark}</span>}
      </span>
      <span className="record-amount refund-money">{`¥ ${record.yuan}`}</span>
    </li>
  );
}

/** One status list; `status` is "10", "20" or "21". */
export function RefundRecordListPage({ status }: { status: string }) {
  // The raw reply goes through `readRefundRecords` before the builder sees it, so rows with a
  // member of the wrong type are already gone and a reply without a list becomes an empty one.
  // `status` is a dependency because the request closes over it.
  const request = useRequest(() => HRequest.getRefundRecord(status).then(readRefundRecords), [status]);
  return (
    <RequestView
      request={request}
      placeholder={null}
      builder={(records) => (
        <ul className="record-list" aria-label={`退款记录：${getStatusText(status).text}`}>
          {records.map((r, i) => (
            <RefundRow key={i} record={r} />
          ))}
        </ul>
      )}
    />
  );
}
