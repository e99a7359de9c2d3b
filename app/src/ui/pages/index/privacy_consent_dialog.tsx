/** The one-time privacy consent dialog of the first-run guide; a policy screen opened from it returns to it. */
import { HiveService } from "@/db/hive_service";
import { exitApp } from "@/platform/app_control";
import { appNavigator } from "@/platform/navigator";
import { useRoute } from "@/platform/navigator_view";
import { storeOrTell } from "@/ui/components/store_write";
import { onEnterKey } from "./account_parts";
import "./privacy_consent_dialog.css";

/**
 * Closes by one of two ways: agreeing stores the consent first and then reports through
 * `onAgreed`, while declining stores nothing and leaves the app.
 */
export function PrivacyConsentDialog({ onAgreed }: { onAgreed?: () => void }) {
  const route = useRoute();

  function disagree(): void {
    appNavigator().removeRoute(route);
    exitApp();
  }

  // Both openers push above the dialog without removing it. Each link uses its opener twice, for a
  // click and for the Enter key.
  const openPrivacyPolicy = () => void appNavigator().pushNamed("privacy_policy");
  const openUserAgreement = () => void appNavigator().pushNamed("user_agreement");

  async function agree(): Promise<void> {
    // Not kept, the consent would be asked again at the next launch: the dialog stays for another try.
    if (!(await storeOrTell("privacy consent", () => HiveService.setPrivacyPolicy()))) return;
    // The dialog goes before the callback runs, so whatever `onAgreed` opens doesn't find it still
    // on the stack.
    appNavigator().removeRoute(route);
    onAgreed?.();
  }

  // The links are spans so that they flow within the sentence. A span takes no focus or key press
  // by itself, hence the role, the tab index and the key handler on each.
  return (
    <div className="consent-dialog">
      <h2 className="consent-dialog-title">隐私政策</h2>
      <div className="consent-dialog-body">
        <p>
          欢迎使用“Qorvane”，我们非常重视您的个人信息和隐私保护。在您使用“Qorvane”服务之前，请仔细阅读
          <span
            role="link"
            tabIndex={0}
            className="consent-dialog-link"
            onClick={openPrivacyPolicy}
            onKeyDown={onEnterKey(openPrivacyPolicy)}
          >
            《Qorvane隐私政策》
          </span>
          和
          <span
            role="link"
            tabIndex={0}
            className="consent-dialog-link"
            onClick={openUserAgreement}
            onKeyDown={onEnterKey(openUserAgreement)}
          >
            《Qorvane用户使用协议》
          </span>
          ，我们将按照您同意的条款使用您的个人信息，以便为您提供服务。如您同意此政策，请点击“同意”并开始使用我们的产品和服务，我们尽全力保护您的个人信息安全。
        </p>
      </div>
      <div className="consent-dialog-actions">
        <button type="button" className="consent-dialog-button consent-disagree" onClick={disagree}>
          不同意
        </button>
        <button type="button" className="consent-dialog-button consent-agree" onClick={() => void agree()}>
          同意
        </button>
      </div>
    </div>
  );
}
