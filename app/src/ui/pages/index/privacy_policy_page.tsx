/** PrivacyPolicyPage: the privacy policy, as the build carries it. */
import { LegalTextView } from "./legal_text_view";

export function PrivacyPolicyPage() {
  return (
    <LegalTextView screen="PrivacyPolicyPage" title="Qorvane隐私政策" text={__LEGAL_TEXTS__.privacyPolicy} />
  );
}
