/** StudentInfoPage: the profile in nine rows, the bound card, and the school's QR code on request. */
import { useState } from "react";
import { HRequest } from "@/http/http_request";
import { useUserModel } from "@/model/shared_models";
import { appNavigator } from "@/platform/navigator";
import { useRoute } from "@/platform/navigator_view";
import { RequestView } from "@/ui/components/loader";
import { useRequest } from "@/ui/components/use_request";
import { MListTile } from "@/ui/components/m_list_tile";
import { QrImage } from "@/ui/components/qr_image";
import { AppBar } from "@/ui/components/app_bar";
import { FaceIcon } from "../me_icons";
import { cardStateText, genderLabel, readCardState, schoolQrContent, type CardState } from "./profile_rules";
import "./student_info_page.css";

/**
 * Gives null when the reply has no list of rows, which is not the same as an empty list: that one
 * means no card is bound. A failed request rejects and is left to `useRequest`.
 */
async function requestCardState(): Promise<CardState | null> {
  return readCardState(await HRequest.queryCardBinding());
}

/** Shows the school's QR code in a white square; a tap beside it closes the dialog. */
function _showQrCode(schoolId: string | null, schoolName: string | null): Promise<unknown> {
  // Built once, before the dialog opens. School "1001" without a name gives
  // `{"schoolId":"1001","dictName":null}`.
  const content = schoolQrContent(schoolId, schoolName);
  return appNavigator().showDialog(() => (
    <div className="info-school-qr">
      <QrImage data={content} size="100%" padding={10} level="L" label="学校二维码" />
    </div>
  ));
}

export function StudentInfoPage() {
  // Supplies the row values and also `changeVersion`, which drives the card request below.
  const user = useUserModel();
  const route = useRoute();
  // A bind made on the binding screen shows when it closes; every profile change asks again too.
  const [bindings, setBindings] = useState(0);
  // Runs on opening and again when either number differs from before. A return from the binding
  // screen moves `bindings` from 0 to 1 and so fetches the card anew, even with an unchanged
  // profile.
  const card = useRequest(requestCardState, [user.changeVersion, bindings]);

  async function openCardBinding(): Promise<void> {
    // Resolves when the binding screen closes, not when it opens; counting up before that would
    // fetch the old state.
    await appNavigator().pushNamed("card_binding");
    // Counts up whether or not a card was bound, because the screen's result is not read. The
    // mounted check covers a profile screen that was itself closed meanwhile.
    if (route.isMounted) setBindings((n) => n + 1);
  }

  // Profile values that are absent become empty texts, so the nine rows stay in place. The card
  // row keeps an empty placeholder while its request is pending or has failed, and "未绑定" appears
  // only once the server has answered with no rows.
  return (
    <div className="screen student-info-page" data-screen="StudentInfoPage">
      <AppBar title="个人信息" />
      <div className="info-rows">
        <MListTile
          title="头像"
          trailing={
            <span className="info-avatar" role="img" aria-label="头像">
              <FaceIcon size={28} />
            </span>
          }
          divider
        />
        <MListTile title="姓名" trailing={user.userName ?? ""} divider />
        <MListTile title="身份证号码" trailing={user.idNumber ?? ""} divider />
        <MListTile title="学号" trailing={user.stNumber ?? ""} divider />
        <MListTile
          title="我的卡片"
          trailing={
            <RequestView
              request={card}
              builder={(state) => <span data-testid="card-state">{cardStateText(state)}</span>}
              placeholder={<span data-testid="card-state" />}
            />
          }
          divider
          onTap={() => void openCardBinding()}
        />
        <MListTile title="性别" trailing={genderLabel(user.gender)} divider />
        <MListTile
          title="学校"
          trailing={`${user.schoolName ?? ""}\n(点击查看二维码)`}
          divider
          onTap={() => void _showQrCode(user.schoolId, user.schoolName)}
        />
        <MListTile title="入学年份" trailing={user.enrollmentDate ?? ""} divider />
        <MListTile title="创建时间" trailing={user.createdTime ?? ""} />
      </div>
    </div>
  );
}
