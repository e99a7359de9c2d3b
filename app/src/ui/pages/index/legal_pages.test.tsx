/*
 * Runs the same two checks on the user agreement and the privacy policy screens: the text is shown
 * complete and unaltered, and the back button is the only control. Each row of the table gives a
 * route name, its title and the headings to look for, and each test starts again at that route.
 */
import { screen, within } from "@testing-library/react";
import { afterAll, describe, expect, it } from "vitest";
import { closeServer, startAt } from "./test/account_test_support";

afterAll(closeServer);

describe.each([
  [
    "user_agreement",
    "Qorvane用户使用协议",
    ["一、账号注册与注销", "二、用户个人隐私信息收集和保护", "三、使用规则", "四、风险提示", "五、其他"],
  ],
  [
    "privacy_policy",
    "Qorvane隐私政策",
    [
      "本隐私政策帮助您了解以下内容：",
      "一、账号注册与注销",
      "二、我们如何收集和使用您的个人信息",
      "三、我们如何存储和保护您的个人信息",
      "四、我们如何共享、转让、公开披露您的个人信息",
      "五、我们如何使用Cookie和其他追踪技术",
    ],
  ],
])("the %s screen", (route, title, headings) => {
  it("shows its fixed title and the whole text with each heading on a line of its own", async () => {
    await startAt(route);
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    const text = screen.getByTestId("legal-scroll").textContent;
    const lines = text.split("\n");
    // Whole lines are compared, so a heading that runs into its paragraph fails here even though
    // the text still contains it.
    for (const h of headings) expect(lines).toContain(h);
    expect(text).toContain("Qorvane");
    expect(text).toBe(
      route === "user_agreement" ? __LEGAL_TEXTS__.userAgreement : __LEGAL_TEXTS__.privacyPolicy,
    );
  });

  it("offers nothing to tap but the back button", async () => {
    await startAt(route);
    const page = within(document.querySelector<HTMLElement>(`[data-route="${route}"]`)!);
    expect(page.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(["返回"]);
    expect(page.queryAllByRole("link")).toHaveLength(0);
    expect(page.queryAllByRole("textbox")).toHaveLength(0);
  });
});
