/** The session-expired dialog body; its one button hands the dialog's route to the caller. */
import { AlertDialog } from "@/platform/alert_dialog";
import type { Route } from "@/platform/navigator";
import { useRoute } from "@/platform/navigator_view";

export function LogoutDialog({ onConfirm }: { onConfirm: (dialog: Route) => void }) {
  const route = useRoute();
  return (
    <AlertDialog
      title="登录过期"
      content="您的登录状态已过期，请重新登录。"
      actions={[{ label: "确定", onPress: () => onConfirm(route) }]}
    />
  );
}
