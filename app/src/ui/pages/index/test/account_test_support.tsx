/** Test support for the account screens: the real store and request layer, a navigator and a toast host. */
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { initHiveForTests } from "@/db/test/hive_test_support";
import { pointHRequestAt } from "@/http/test/point_hrequest";
import { startRecordingServer, type RecordingServer, type ScriptedReply } from "@/http/test/recording_server";
import { createSharedModels } from "@/model/shared_models";
import { setAppControl } from "@/platform/app_control";
import { AppNavigator, NAVIGATORKEY, type RouteTable } from "@/platform/navigator";
import { NavigatorView } from "@/platform/navigator_view";
import { clearToast, ToastHost } from "@/platform/toast";
import { LoginPage } from "../login_page";
import { PasswordForgetPage } from "../password_forget_page";
import { PrivacyPolicyPage } from "../privacy_policy_page";
import { RegisterPage } from "../register_page";
import { UserAgreementPage } from "../user_agreement_page";

function Marker({ name }: { name: string }) {
  return <div data-screen={name}>{name}</div>;
}

/** The account screens under their route names; the shells are markers. */
export const ACCOUNT_ROUTES: RouteTable = {
  login: () => <LoginPage />,
  register: () => <RegisterPage />,
  forget: () => <PasswordForgetPage />,
  user_agreement: () => <UserAgreementPage />,
  privacy_policy: () => <PrivacyPolicyPage />,
  student: () => <Marker name="StudentPage" />,
  admin: () => <Marker name="AdminPage" />,
};

export interface Harness {
  server: RecordingServer;
  nav: AppNavigator;
  /** How often the app was closed. */
  exits: () => number;
  routeNames: () => (string | undefined)[];
}

let open: RecordingServer | null = null;

/** Fresh store and shared models, HRequest on a recording server; nothing drawn yet. */
export async function prepare(): Promise<Omit<Harness, "nav" | "routeNames">> {
  await open?.close();
  const server = await startRecordingServer();
  open = server;
  pointHRequestAt(server.baseUrl);
  await initHiveForTests();
  createSharedModels();
  clearToast();
  let exits = 0;
  setAppControl({
    packageVersion: async () => "1.0.0",
    lockPortrait: async () => {},
    exit: () => {
      exits++;
    },
  });
  return { server, exits: () => exits };
}

/** Starts a navigator on `initial` (a route name, or a screen drawn as the bottom route); `before` runs on the fresh store first. */
export async function startAt(
  initial: string | (() => ReactNode),
  {
    routes = ACCOUNT_ROUTES,
    before,
    serverReplies = [],
    settle = true,
  }: {
    routes?: RouteTable;
    before?: () => Promise<void>;
    serverReplies?: ScriptedReply[];
    /** Let the screen's opening reads of the store finish before returning. */
    settle?: boolean;
  } = {},
): Promise<Harness> {
  const base = await prepare();
  await before?.();
  base.server.reply(...serverReplies);
  const nav = new AppNavigator(typeof initial === "string" ? routes : { ...routes, "/": initial }, () => {});
  NAVIGATORKEY.current = nav;
  nav.start(typeof initial === "string" ? initial : "/");
  render(
    <>
      <NavigatorView navigator={nav} />
      <ToastHost />
    </>,
  );
  if (settle) await act(async () => {});
  return { ...base, nav, routeNames: () => nav.routesOnStack.map((r) => r.name) };
}

/** Closes the last recording server. */
export async function closeServer(): Promise<void> {
  await open?.close();
  open = null;
}
