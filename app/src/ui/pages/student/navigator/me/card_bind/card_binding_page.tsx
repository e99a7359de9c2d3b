/** CardBindingPage (route "card_binding"): the campus card's number, scanned from the card, is bound. */
import { HRequest } from "@/http/http_request";
import { appNavigator } from "@/platform/navigator";
import { useRoute } from "@/platform/navigator_view";
import { showToast } from "@/platform/toast";
import { MFlatButton } from "@/ui/components/m_button";
import { MEditListTile } from "@/ui/components/m_edit_listtile";
import { ScanCodePage } from "@/ui/components/scan_code_page";
import { useTextEditingController } from "@/ui/components/text_editing_controller";
import { AppBar } from "@/ui/components/app_bar";
import { SystemUtils } from "@/utils/system_utils";
import "./card_binding_page.css";

/**
 * Reduces a reply of unknown shape to what the save needs. A null reply gives an undefined code
 * and an empty message, which neither shows a toast nor closes the screen.
 */
function replyOf(reply: unknown): { code: unknown; message: string } {
  const r = reply as { code?: unknown; message?: unknown } | null;
  return { code: r?.code, message: typeof r?.message === "string" ? r.message : "" };
}

export function CardBindingPage() {
  const route = useRoute();
  const cardController = useTextEditingController();

  /** Scans the card; the scanned text becomes the number unchanged, going back leaves it as it was. */
  async function scanCard(): Promise<void> {
    // Waits until the scanner screen closes. Going back gives no string, so the check below leaves
    // the earlier number in place.
    const text = await SystemUtils.nav<string>(<ScanCodePage />);
    if (!route.isMounted || typeof text !== "string") return;
    cardController.setText(text);
  }

  /** Binds the number; on code 200 the screen closes. */
  async function saveCardNumber(): Promise<void> {
    const cardId = cardController.text;
    if (cardId === "") {
      showToast("请输入卡号");
      return;
    }
    let reply: unknown;
    try {
      // Only the card number is passed on. If the request rejects, the save ends with the screen
      // open and the number kept.
      reply = await HRequest.bindCard(cardId);
    } catch {
      return;
    }
    // The student may have left while the request ran; a late reply must then neither toast nor
    // pop.
    if (!route.isMounted) return;
    // A message is shown whatever the code. The pop also needs this route to be on top, since it
    // would otherwise close a screen opened above this one.
    const { code, message } = replyOf(reply);
    if (message) showToast(message);
    if (code === 200 && appNavigator().top === route) appNavigator().pop();
  }

  return (
    <div className="screen card-binding-page" data-screen="CardBindingPage">
      <AppBar title="卡片绑定" />
      <div className="card-bind-body">
        <MEditListTile
          enabled={false}
          label="卡号"
          hintText="点击扫码绑定"
          controller={cardController}
          keyboardType="number"
          autoComplete="off"
          onTap={() => void scanCard()}
        />
        <MFlatButton
          text="保存"
          margin="24px 6px"
          className="card-bind-save"
          onPressed={() => void saveCardNumber()}
        />
      </div>
    </div>
  );
}
