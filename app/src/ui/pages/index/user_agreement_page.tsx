/** UserAgreementPage: the user agreement, as the build carries it. */
import { LegalTextView } from "./legal_text_view";

export function UserAgreementPage() {
  return (
    <LegalTextView
      screen="UserAgreementPage"
      title="Qorvane用户使用协议"
      text={__LEGAL_TEXTS__.userAgreement}
    />
  );
}
