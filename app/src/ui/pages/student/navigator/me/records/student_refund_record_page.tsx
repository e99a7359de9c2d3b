/** StudentRefundRecordPage: the refund requests in three tabs by status, starting on "申请中". */
import { useState } from "react";
import { AppBar } from "@/ui/components/app_bar";
import { tabListKeyDown } from "@/ui/components/tab_list_keys";
import { RefundRecordListPage } from "./refund_record_list_page";
import "./records.css";

/**
 * `status` does several jobs: it is the value requested from the server, the React key, and the
 * tail of the tab's element id that the panel's `aria-labelledby` points to. It must therefore
 * stay unique and match a code that `getStatusText` knows, or the list's label loses its text.
 */
const TABS = [
  { text: "申请中", status: "10" },
  { text: "已完成", status: "20" },
  { text: "已驳回", status: "21" },
] as const;

export function StudentRefundRecordPage() {
  // A position in `TABS`, not a status code; 0 opens on 申请中. Clicks and the tab list's key handler
  // both change it, and the single panel follows.
  const [index, setIndex] = useState(0);

  const tab = TABS[index];
  return (
    <div className="screen record-page" data-screen="StudentRefundRecordPage">
      <AppBar title="退款记录" className="light-grey-appbar" />
      <div
        className="refund-tabs"
        role="tablist"
        aria-label="退款状态"
        onKeyDown={tabListKeyDown(index, TABS.length, setIndex)}
      >
        {TABS.map((t, i) => (
          <button
            key={t.status}
            type="button"
            role="tab"
            id={`refund-tab-${t.status}`}
            aria-selected={i === index}
            aria-controls="refund-tab-panel"
            tabIndex={i === index ? 0 : -1}
            className="refund-tab"
            onClick={() => setIndex(i)}
          >
            {t.text}
          </button>
        ))}
      </div>
      <div
        className="refund-tab-panel"
        role="tabpanel"
        id="refund-tab-panel"
        aria-labelledby={`refund-tab-${tab.status}`}
      >
        {/* A tab that comes back into view is built afresh and loads again. */}
        <RefundRecordListPage key={tab.status} status={tab.status} />
      </div>
    </div>
  );
}
