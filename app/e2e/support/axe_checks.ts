/** An axe-core audit (WCAG 2.1 A and AA) of the screen on top, less the looks the screens must keep. */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/** A failing look the screens are drawn with on purpose: the rule it fails and the elements it covers. */
export interface ExpectedException {
  rule: string;
  selector: string;
  why: string;
}

/**
 * The looks these screens must keep although they fail a rule; assistive use gets what it needs
 * beside them (names, headings, focus rings), never by changing what a sighted user sees.
 */
export const EXPECTED_EXCEPTIONS: readonly ExpectedException[] = [
  {
    rule: "color-contrast",
    selector: ".consent-disagree",
    why: 'the consent dialog\'s "不同意": grey 500 text on grey 200, as drawn',
  },
  {
    rule: "color-contrast",
    selector: ".m-list-tile-trailing, .m-list-tile-trailing *",
    why: "the grey trailing texts of list rows (grey 500 on white), as drawn",
  },
  {
    rule: "color-contrast",
    selector: ".new-repair-type-label",
    why: 'the repair form\'s "设备类型" label, grey (500) on white, as drawn',
  },
  {
    rule: "color-contrast",
    selector: ".refund-date",
    why: "a refund's date, in smaller grey (500) on white, as drawn",
  },
  {
    rule: "color-contrast",
    selector: ".about-footer, .about-footer *",
    why: "the about screen's record, phone and rights lines, in small grey (500) type, as drawn",
  },
  {
    rule: "color-contrast",
    selector: ".refund-pending",
    why: 'the amber of a pending refund\'s "申请中": the hue is given, and no amber reaches 4.5:1 on white',
  },
];

/** Runs axe over the page as it stands and fails with every violation that is not an expected exception. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  await expect(page.getByRole("progressbar", { name: "加载中" })).toHaveCount(0);
  // Colours are judged at rest, not halfway through a transition (endless animations aside).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
  );
  const result = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
    .analyze();
  const left: { rule: string; targets: string[] }[] = [];
  for (const v of result.violations) {
    const selectors = EXPECTED_EXCEPTIONS.filter((e) => e.rule === v.id).map((e) => e.selector);
    const targets: string[] = [];
    for (const node of v.nodes) {
      const target = node.target.map(String).join(" ");
      const excepted =
        selectors.length > 0 &&
        (await page.evaluate(([t, sel]) => document.querySelector(t)?.matches(sel) ?? false, [
          String(node.target[node.target.length - 1]),
          selectors.join(", "),
        ] as const));
      if (!excepted) targets.push(`${target} — ${node.failureSummary?.split("\n")[1]?.trim() ?? ""}`);
    }
    if (targets.length) left.push({ rule: v.id, targets });
  }
  expect(left, `${state}: ${JSON.stringify(left, null, 1)}`).toEqual([]);
}
