/** NewRepairPage (route "new_repair"): the form a student files a repair request with. */
import { useEffect, useMemo, useState, type MouseEvent } from "react";
import { HRequest } from "@/http/http_request";
import { isCode200, replyMessage } from "@/model/repair_record";
import { sharedUserModel, useUserModel } from "@/model/shared_models";
import { appNavigator } from "@/platform/navigator";
import { useRoute } from "@/platform/navigator_view";
import { showToast } from "@/platform/toast";
import { SystemUtils } from "@/utils/system_utils";
import { IconPerson, IconPhone } from "@/ui/components/icons";
import { MFlatButton } from "@/ui/components/m_button";
import { MPopupMenu } from "@/ui/components/m_popup_menu";
import { IconLocation, IconSchool } from "@/ui/components/more_icons";
import { MTextField } from "@/ui/components/mtextfield";
import { TextEditingController, useTextEditingController } from "@/ui/components/text_editing_controller";
import { AppBar } from "@/ui/components/app_bar";
import { REPAIR_DEVICE_PICKER } from "./student_repair_rules";
import "./student_repair.css";

/** Taps on these reach a control; a tap anywhere else closes the keyboard. */
const CONTROLS = "input, textarea, button, [role='button'], [role='menu']";

/** A controller for a field that only shows a text: a new one whenever the text changes. */
function useShownText(text: string): TextEditingController {
  return useMemo(() => new TextEditingController(text), [text]);
}

/**
 * The repair form (route "new_repair"). Opened from a device screen it starts with that device's
 * kind and room, which the student can still change.
 */
export function NewRepairPage({
  initialType,
  initialAddress = "",
}: {
  initialType?: string;
  initialAddress?: string;
}) {
  const route = useRoute();
  const user = useUserModel();
  const [selected, setSelected] = useState(() =>
    REPAIR_DEVICE_PICKER.some((p) => p.value === initialType) ? (initialType as string) : "0",
  );
  const address = useTextEditingController(initialAddress);
  const content = useTextEditingController();

  // Refilled from the model at every build, so they always show the present profile.
  const _userName = user.userName ?? "";
  const _phoneNumber = user.phone ?? "";
  const _userId = user.userId;
  const _schoolId = user.schoolId ?? "";
  const schoolName = user.schoolName ?? "";
  const nameText = useShownText(_userName);
  const phoneText = useShownText(_phoneNumber);
  const schoolText = useShownText(schoolName);

  useEffect(() => {
    // Opened before the profile arrived: ask for it, so that the form can be sent.
    if (sharedUserModel().userId === null)
      sharedUserModel()
        .fetchData()
        .catch(() => {});
  }, []);

  function clear(): void {
    address.clear();
    content.clear();
  }

  function submit(): void {
    if (address.text === "" || content.text === "") {
      showToast("请检查输入内容");
      return;
    }
    if (_userId === null) {
      showToast("请稍候，正在加载个人信息");
      return;
    }
    const reply = HRequest.addNewRepair(
      address.text,
      content.text,
      selected,
      _phoneNumber,
      _schoolId,
      _userId,
      _userName,
    );
    // The form closes at once; the reply only speaks when it comes.
    appNavigator().pop();
    reply.then(
      (r) => {
        const message = replyMessage(r);
        if (message) showToast(message);
        if (isCode200(r) && route.isMounted) clear();
      },
      () => {},
    );
  }

  function onBackgroundTap(e: MouseEvent): void {
    if (!(e.target as Element).closest?.(CONTROLS)) SystemUtils.hideSoftKeyboard();
  }

  const label = REPAIR_DEVICE_PICKER.find((p) => p.value === selected)?.label ?? "";
  return (
    <div className="screen new-repair-page" data-screen="NewRepairPage" onClick={onBackgroundTap}>
      <AppBar title="设备报修" />
      <form className="new-repair-form" onSubmit={(e) => e.preventDefault()} noValidate>
        <div className="new-repair-type-row">
          <span className="new-repair-type-label">设备类型</span>
          <MPopupMenu
            className="new-repair-type-menu"
            label={label}
            ariaLabel={`设备类型: ${label}`}
            items={REPAIR_DEVICE_PICKER}
            selected={selected}
            onSelected={setSelected}
          />
        </div>
        <MTextField hintText="姓名" enabled={false} controller={nameText} prefixWidget={<IconPerson />} />
        <MTextField hintText="联系电话" enabled={false} controller={phoneText} prefixWidget={<IconPhone />} />
        <MTextField hintText="学校" enabled={false} controller={schoolText} prefixWidget={<IconSchool />} />
        <MTextField
          hintText="地址"
          controller={address}
          autoComplete="off"
          maxLength={200}
          prefixWidget={<IconLocation />}
        />
        <div className="new-repair-content">
          <MTextField
            hintText="报修内容"
            controller={content}
            lineHeight={6}
            autoComplete="off"
            maxLength={1000}
          />
        </div>
        <MFlatButton text="提交" className="new-repair-submit" onPressed={submit} />
      </form>
    </div>
  );
}
