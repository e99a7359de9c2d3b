/** AdminRepairFeedback ("报修处理"): an administrator closes an unfinished request with a note. */
import type { MouseEvent } from "react";
import { HRequest } from "@/http/http_request";
import { isCode200, replyMessage } from "@/model/repair_record";
import { sharedUserModel } from "@/model/shared_models";
import { appNavigator } from "@/platform/navigator";
import { useRoute } from "@/platform/navigator_view";
import { showToast } from "@/platform/toast";
import { SystemUtils } from "@/utils/system_utils";
import { IconChat } from "@/ui/components/icons";
import { MFlatButton } from "@/ui/components/m_button";
import { MTextField } from "@/ui/components/mtextfield";
import { RepairCard, RepairCardHeader } from "@/ui/components/repair_tiles";
import { useTextEditingController } from "@/ui/components/text_editing_controller";
import { AppBar } from "@/ui/components/app_bar";
import type { AdminRepairFeedbackTexts } from "./admin_repair_rules";
import "./admin_repair.css";

/** Taps on these reach a control; a tap anywhere else closes the keyboard. */
const CONTROLS = "input, textarea, button, [role='button']";

/** The handling form of one unfinished request. */
export function AdminRepairFeedback(props: AdminRepairFeedbackTexts) {
  // Kept for the reply handler in sublime, which can run after submitPressed has popped this
  // screen.
  const route = useRoute();
  const remark = useTextEditingController();
  const dealDescription = useTextEditingController();

  function clear(): void {
    remark.clear();
    dealDescription.clear();
  }

  /** Sends the handling as typed (nothing is checked or trimmed) and toasts the reply when it comes. */
  function sublime(adminId: string): void {
    // Both texts are read here, before the pop that follows. The deal description goes before the
    // remark, and since all four arguments are strings, a swapped pair would still compile.
    HRequest.FutureHandleRepair(adminId, dealDescription.text, remark.text, props.repairsId).then(
      (reply) => {
        const message = replyMessage(reply);
        // The toast does not depend on the screen being mounted, so the reply is still announced
        // after the form has closed.
        if (message) showToast(message);
        // Any other code leaves the typed texts in place, and an unmounted form has no fields left
        // to empty.
        if (isCode200(reply) && route.isMounted) clear();
      },
      () => {},
    );
  }

  function submitPressed(): void {
    // The id is read at the press, not at render; a profile without one sends an empty string.
    sublime(sharedUserModel().userId ?? "");
    // The pop does not wait for the reply. It ends the list's await on SystemUtils.nav, so the
    // list may query again before the handling is answered.
    appNavigator().pop();
  }

  function onBackgroundTap(e: MouseEvent): void {
    // closest climbs from the tapped element, so a tap on an icon inside a button counts as a tap
    // on the button.
    if (!(e.target as Element).closest?.(CONTROLS)) SystemUtils.hideSoftKeyboard();
  }

  // preventDefault stops the browser's own form submission, for instance on Enter in a field,
  // which would reload the page; sending goes through the button's onPressed alone. The 待处理 label
  // can be fixed text because adminRepairTarget picks this form just for status "0".
  return (
    <div className="screen admin-repair-feedback" data-screen="AdminRepairFeedback" onClick={onBackgroundTap}>
      <AppBar title="报修处理" />
      <form className="admin-repair-body admin-repair-form" onSubmit={(e) => e.preventDefault()} noValidate>
        <RepairCard>
          <RepairCardHeader
            title={`上报人: ${props.userName}`}
            lines={[
              `时间: ${props.createTime}`,
              `类型: ${props.deviceType}`,
              `地址: ${props.address}`,
              `手机: ${props.description2}`,
            ]}
            trailing={<span className="admin-repair-pending">待处理</span>}
          />
          <div className="admin-repair-problem">{`问题描述：${props.description}`}</div>
        </RepairCard>
        <MTextField
          hintText="备注"
          controller={remark}
          autoComplete="off"
          maxLength={500}
          prefixWidget={<IconChat />}
        />
        <div className="admin-repair-deal">
          <MTextField
            hintText="维修描述"
            controller={dealDescription}
            lineHeight={6}
            autoComplete="off"
            maxLength={1000}
          />
        </div>
        <MFlatButton text="提交" className="admin-repair-submit" onPressed={submitPressed} />
      </form>
    </div>
  );
}
