/** The named-route table; start-up hands it to the navigator. */
import { createElement, lazy, Suspense, type ComponentType, type ReactNode } from "react";
import type { RouteBuilder, RouteTable } from "./platform/navigator";
import { SpacePage } from "./ui/pages/index/space_page";

// Screens beyond the first load on demand, so that the first screen stays small. The navigator
// awaits `load` before it mounts one, so a loaded screen draws at once; Suspense is left only for a
// screen built before its code came (a failed load).
function later(load: () => Promise<ComponentType>): RouteBuilder {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const fetchScreen = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (err: unknown) => {
        loading = null;
        throw err;
      },
    ));
  const Screen = lazy(async () => ({ default: await fetchScreen() }));
  const build = (): ReactNode =>
    loaded
      ? createElement(loaded)
      : createElement(
          Suspense,
          { fallback: createElement("div", { className: "screen", "data-suspense-fallback": "" }) },
          createElement(Screen),
        );
  return Object.assign(build, { load: fetchScreen });
}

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
