/** StudentChargeRecordPage: the recharges, one collapsible entry each; one entry open at a time. */
import { useState } from "react";
import { HRequest } from "@/http/http_request";
import { IconChevronRight } from "@/ui/components/icons";
import { RequestView } from "@/ui/components/loader";
import { useRequest } from "@/ui/components/use_request";
import { AppBar } from "@/ui/components/app_bar";
import { readRechargeRecords, type RechargeRecord } from "./record_rules";
import "./records.css";

/**
 * Keeps no state of its own: `ChargeList` decides whether it is open. The details stay in the
 * document when closed, so `aria-hidden` hides them from assistive technology and `inert` keeps
 * them out of reach of focus and clicks.
 */
function ChargeEntry({
  record,
  open,
  onToggle,
}: {
  record: RechargeRecord;
  open: boolean;
  /**
   * Called on every header click, whether the entry is open or closed; the parent works out which
   * way to go.
   */
  onToggle: () => void;
}) {
  return (
    <li className={`charge-entry${open ? " open" : ""}`}>
      <button type="button" className="charge-header" aria-expanded={open} onClick={onToggle}>
        <img
          className="record-icon"
          src={record.alipay ? "assets/icons/zhifubao.png" : "assets/icons/weixinzhifu.png"}
          alt={record.alipay ? "支付宝" : "微信支付"}
          draggable={false}
        />
        <span className="record-text">
          <span className="record-title">{record.userName}</span>
          <span className={record.paid ? "record-paid" : "record-unpaid"}>
            {record.paid ? "支付成功" : "支付失败"}
          </span>
        </span>
        <span className="record-amount">{`+\t${record.yuan}`}</span>
        <span className="charge-chevron">
          <IconChevronRight size={20} />
        </span>
      </button>
      <div className="charge-body" aria-hidden={!open} inert={!open}>
        <div className="charge-body-inner">
          <p>{`时间: ${record.createdTime}`}</p>
          <p>{`单号: ${record.tradeNo}`}</p>
        </div>
      </div>
    </li>
  );
}

/**
 * Entries are keyed by position, as `tradeNo` may be empty and so can't identify a row.
 */
function ChargeList({ records }: { records: RechargeRecord[] }) {
  // Holds one index or null, so two entries can never be open together. With 0 open, a click on
  // entry 1 stores 1, which closes 0; a second click on entry 1 stores null.
  const [openIndex, setOpenIndex] = useState<number | null>(null);
  return (
    <ul className="record-list" aria-label="充值记录">
      {records.map((r, i) => (
        <ChargeEntry
          key={i}
          record={r}
          open={openIndex === i}
          onToggle={() => setOpenIndex((o) => (o === i ? null : i))}
        />
      ))}
    </ul>
  );
}

export function StudentChargeRecordPage() {
  // The reader runs inside the promise chain, so the builder receives finished `RechargeRecord`
  // values. The empty dependency list fits a request that takes no argument from this component.
  const request = useRequest(() => HRequest.getRechargeRecord().then(readRechargeRecords), []);
  return (
    <div className="screen record-page" data-screen="StudentChargeRecordPage">
      <AppBar title="充值记录" className="light-grey-appbar" />
      <RequestView
        request={request}
        placeholder={null}
        builder={(records) => <ChargeList records={records} />}
      />
    </div>
  );
}
