/*
 * Mounts the placeholder screen through a navigator, as the app would show it, and checks that the
 * title is drawn as a heading.
 */
import { render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { AppNavigator } from "../../platform/navigator";
import { NavigatorView } from "../../platform/navigator_view";
import { UnfinishedScreen } from "./unfinished_screen";

it("a screen not built yet says only 功能开发中, never its class name", () => {
  const nav = new AppNavigator(
    { "/": () => <UnfinishedScreen name="CardBindingPage" title="绑定校园卡" /> },
    () => {},
  );
  nav.start("/");
  render(<NavigatorView navigator={nav} />);
  expect(screen.getByRole("heading", { name: "绑定校园卡" })).toBeInTheDocument();
  expect(screen.getByText("功能开发中")).toBeInTheDocument();
  // textContent leaves out attributes, so the name kept in data-screen does not trip this check.
  expect(document.body.textContent).not.toContain("CardBindingPage");
});
