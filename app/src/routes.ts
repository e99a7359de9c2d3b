/** The named-route table; start-up hands it to the navigator. */
import { createElement, lazy, Suspense, type ComponentType, type ReactNode } from "react";
import type { RouteTable } from "./platform/navigator";
import { SpacePage } from "./ui/pages/index/space_page";

// Screens beyond the first load on demand, so that the first screen stays small.
function later(load: () => Promise<ComponentType>): () => ReactNode {
  // `lazy` runs once per `later` call, outside the returned builder, so that every visit renders
  // the same component type and reuses its loaded code. Created inside the builder, it would be a
  // new type each time and show the fallback again. The loaders return the component itself, hence
  // the wrapping as `default`, which `lazy` expects.
  const Screen = lazy(async () => ({ default: await load() }));
  return () =>
    createElement(
      Suspense,
      { fallback: createElement("div", { className: "screen" }) },
      createElement(Screen),
    );
}

/**
 * One builder serves both `student` and `home`, so they share a single lazy component. A second
 * `later` call would make a different type, though each call of the builder still returns a new
 * element.
 */
const StudentPage = later(async () => (await import("./ui/pages/student/student_page")).StudentPage);

/** The named-route table: exactly these 12 entries, in this order. */
export const ROUTES: RouteTable = {
  "/": () => createElement(SpacePage),
  login: later(async () => (await import("./ui/pages/index/login_page")).LoginPage),
  register: later(async () => (await import("./ui/pages/index/register_page")).RegisterPage),
  user_agreement: later(async () => (await import("./ui/pages/index/user_agreement_page")).UserAgreementPage),
  privacy_policy: later(async () => (await import("./ui/pages/index/privacy_policy_page")).PrivacyPolicyPage),
  student: StudentPage,
  admin: later(async () => (await import("./ui/pages/admin/admin_page")).AdminPage),
  forget: later(async () => (await import("./ui/pages/index/password_forget_page")).PasswordForgetPage),
  new_repair: later(
    async () => (await import("./ui/pages/student/navigator/me/repair/new_repair_page")).NewRepairPage,
  ),
  company_desc: later(
    async () => (await import("./ui/pages/student/navigator/about/company/company_page")).CompanyPage,
  ),
  home: StudentPage,
  card_binding: later(
    async () => (await import("./ui/pages/student/navigator/me/card_bind/card_binding_page")).CardBindingPage,
  ),
};
