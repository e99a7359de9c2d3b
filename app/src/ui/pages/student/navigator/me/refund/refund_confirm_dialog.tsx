/** The refund's confirmation: the typed account, "取消" or "确定". */
import { useRef, useState } from "react";
import { AlertDialog } from "@/platform/alert_dialog";
import { appNavigator } from "@/platform/navigator";
import { useRoute } from "@/platform/navigator_view";

/** `onConfirm` sends the request; it resolves true when the dialog may close. */
export function RefundConfirmDialog({
  account,
  onConfirm,
}: {
  account: string;
  onConfirm: () => Promise<boolean>;
}) {
  const route = useRoute();
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);

  async function confirm(): Promise<void> {
    // One request per dialog: a second tap while the first is on its way does nothing.
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    const close = await onConfirm();
    sendingRef.current = false;
    if (!route.isMounted) return;
    if (close) appNavigator().removeRoute(route);
    else setSending(false);
  }

  return (
    <AlertDialog
      title="请您核对账号信息"
      content={<span className="refund-dialog-account">{account}</span>}
      actions={[
        { label: "取消", onPress: () => appNavigator().removeRoute(route) },
        { label: sending ? "确定…" : "确定", onPress: () => void confirm() },
      ]}
    />
  );
}
