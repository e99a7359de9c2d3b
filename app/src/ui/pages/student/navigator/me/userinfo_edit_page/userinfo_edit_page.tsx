/** UserinfoEditPage: edits the name, student number, identity number and gender, and saves them. */
import { useState } from "react";
import { HRequest } from "@/http/http_request";
import { sharedUserModel } from "@/model/shared_models";
import { useRoute } from "@/platform/navigator_view";
import { showToast } from "@/platform/toast";
import { MFlatButton } from "@/ui/components/m_button";
import { MEditListTile } from "@/ui/components/m_edit_listtile";
import { MListTile } from "@/ui/components/m_list_tile";
import { useTextEditingController } from "@/ui/components/text_editing_controller";
import { AppBar } from "@/ui/components/app_bar";
import { SystemUtils } from "@/utils/system_utils";
import { idNumberAccepted, initialGenderChoice } from "./edit_rules";
import "./userinfo_edit_page.css";

/**
 * The values sent as `gender`; they match what initialGenderChoice returns, so its result can
 * start the state without a cast.
 */
type GenderChoice = "1" | "-1" | "0";

const GENDERS: { label: string; value: GenderChoice }[] = [
  { label: "男", value: "1" },
  { label: "女", value: "-1" },
  { label: "未知", value: "0" },
];

/**
 * Reads the reply without assuming its shape: null, a missing message or one that is not text
 * gives an empty string, which updateInfo takes as nothing to show.
 */
function messageOf(reply: unknown): string {
  const message = (reply as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : "";
}

export function UserinfoEditPage() {
  // Tells updateInfo after each await whether the page is still open.
  const route = useRoute();
  // The first build takes the profile as it stands; later builds keep what the user typed and chose.
  const [initial] = useState(() => {
    // Read through sharedUserModel(), not a hook, so a profile refresh, including the one after
    // saving, does not by itself touch the inputs. Null fields become empty text for the
    // controllers; gender stays raw because initialGenderChoice treats null and an empty string
    // differently: null gives "1", "" gives "0".
    const u = sharedUserModel();
    return {
      name: u.userName ?? "",
      stNumber: u.stNumber ?? "",
      idNumber: u.idNumber ?? "",
      gender: u.gender,
    };
  });
  const _nameController = useTextEditingController(initial.name);
  const _stuController = useTextEditingController(initial.stNumber);
  const _idController = useTextEditingController(initial.idNumber);
  const [gender, setGender] = useState<GenderChoice>(() => initialGenderChoice(initial.gender));

  /** Checks the identity number, saves, refreshes the shared profile and shows the server's word. */
  async function updateInfo(): Promise<void> {
    // The same untrimmed text is checked and sent, so a blank at either end is refused here.
    const idNumber = _idController.text;
    if (!idNumberAccepted(idNumber)) {
      showToast("身份证格式有误！");
      return;
    }
    let reply: unknown;
    try {
      reply = await HRequest.modifyPersonalInformation({
        gender,
        idNumber,
        stNumber: _stuController.text,
        userName: _nameController.text,
      });
    } catch {
      // The request layer has reported it; the inputs keep their texts.
      return;
    }
    // Closed during the save: stop before the keyboard and the shared profile are touched. The
    // save itself has already been answered.
    if (!route.isMounted) return;
    SystemUtils.hideSoftKeyboard();
    try {
      // Refresh before the toast, so the message appears when the shared profile is already up to
      // date. It runs for a refused save as well, since the reply's success is not looked at here.
      await sharedUserModel().fetchData();
    } catch {
      // A failed refresh ends here without a toast; the typed texts stay.
      return;
    }
    const message = messageOf(reply);
    // Checked again because the page may close during the refresh.
    if (route.isMounted && message) showToast(message);
  }

  return (
    <div className="screen userinfo-edit-page" data-screen="UserinfoEditPage">
      <AppBar title="修改个人信息" />
      <div className="edit-rows">
        <MEditListTile
          enabled
          label="姓名"
          hintText="姓名"
          controller={_nameController}
          keyboardType="text"
          autoComplete="name"
          divider
        />
        <MEditListTile
          enabled
          label="学号"
          hintText="学号"
          controller={_stuController}
          keyboardType="number"
          autoComplete="off"
          divider
        />
        <MEditListTile
          enabled
          label="身份证"
          hintText="身份证"
          controller={_idController}
          keyboardType="number"
          autoComplete="off"
          divider
        />
        <MListTile
          title="性别"
          trailing={
            <div className="edit-gender" role="radiogroup" aria-label="性别">
              {GENDERS.map((g) => (
                <label key={g.value} className="edit-gender-choice">
                  <input
                    type="radio"
                    name="gender"
                    value={g.value}
                    checked={gender === g.value}
                    onChange={() => setGender(g.value)}
                  />
                  <span>{g.label}</span>
                </label>
              ))}
            </div>
          }
        />
        <MFlatButton
          text="保存"
          margin="24px 6px"
          className="edit-save"
          onPressed={() => void updateInfo()}
        />
      </div>
    </div>
  );
}
