/** Test support for the personal-centre screens: a screen pushed over a root, named routes as markers. */
import { act, render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { rowsReply } from "@/http/test/recording_server";
import { AppNavigator, NAVIGATORKEY, type RouteTable } from "@/platform/navigator";
import { NavigatorView } from "@/platform/navigator_view";

/** A list reply of the backend. */

/** Each named route shows a marker paragraph with its name. */
const MARKERS: RouteTable = Object.fromEntries(
  ["login", "user_agreement", "privacy_policy", "company_desc", "card_binding"].map((name) => [
    name,
    () => <p>{`route ${name}`}</p>,
  ]),
);

/** Starts a navigator on a root marker, pushes `screen` above it and draws the stack. */
export function openScreen(screen: ReactNode, routes: RouteTable = {}) {
  const nav = new AppNavigator({ "/": () => <p>route root</p>, ...MARKERS, ...routes }, () => {});
  NAVIGATORKEY.current = nav;
  nav.start("/");
  render(<NavigatorView navigator={nav} />);
  act(() => {
    void nav.push({ build: () => screen });
  });
  return { nav, user: userEvent.setup({ advanceTimers: vi.advanceTimersByTime }) };
}

/** Closes every route of the test's navigator. */
export function closeNavigator(): void {
  act(() => NAVIGATORKEY.current?.exit());
  NAVIGATORKEY.current = null;
}

/** Lets pending replies and the steps after them run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5);
    });
  }
}

/** The scripted reply of a successful list, as the screens' tests name it. */
export const rows = rowsReply;
