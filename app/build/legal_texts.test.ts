/*
 * Checks the preparing of one legal text on short made-up input, then the reading of both texts
 * from disk. With an empty environment the shipped files are read, so these tests also guard the
 * wording itself: an edit that loses a heading, the brand or the phone placeholder fails here.
 * Files standing in for an operator's own go to a temporary folder removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { LEGAL_HEADINGS, prepareLegalText, readLegalTexts } from "./legal_texts.ts";

const phone = { servicePhone: "400-123-4567" };
const dir = mkdtempSync(join(tmpdir(), "qorvane-legal-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const HEADS = ["一、甲", "二、乙"];

describe("prepareLegalText", () => {
  // Headings are matched against whole trimmed lines, each search starting after the previous hit.
  // In the third row "一、甲" is found at index 2, so the search for "二、乙" starts at 3 and misses the
  // one at 0.
  it.each([
    ["an empty file", "  \n\n", "the file is empty"],
    ["a missing heading", "开头\n一、甲\n正文", 'the section heading "二、乙" is missing or out of order'],
    [
      "headings out of order",
      "二、乙\n正文\n一、甲\n正文",
      'the section heading "二、乙" is missing or out of order',
    ],
    ["a heading only inside a paragraph", "开头一、甲\n二、乙", 'the section heading "一、甲" is missing'],
    ["an unknown placeholder", "一、甲\n二、乙\n{{companyName}}", "unknown placeholder {{companyName}}"],
  ])("refuses %s, naming the setting", (_, raw, problem) => {
    // A string given to toThrow needs only to be part of the message, so a row may stop short of
    // the full wording.
    expect(() => prepareLegalText(raw, HEADS, "QORVANE_X_FILE", phone)).toThrow(`QORVANE_X_FILE: ${problem}`);
  });

  it("fills in the service phone, unifies line breaks and drops a byte-order mark", () => {
    // Mixes a Windows break, a lone carriage return and trailing blank lines; the first two become
    // "\n" and the last are trimmed.
    const out = prepareLegalText(
      "\uFEFF开头\r\n一、甲\r\n电话{{servicePhone}}\r二、乙\n\n",
      HEADS,
      "S",
      phone,
    );
    expect(out).toBe("开头\n一、甲\n电话400-123-4567\n二、乙");
  });
});

describe("readLegalTexts", () => {
  it("reads the shipped texts: every heading on its own line, the brand named, no placeholder left", () => {
    const texts = readLegalTexts({}, phone);
    for (const key of ["userAgreement", "privacyPolicy"] as const) {
      const lines = texts[key].split("\n");
      for (const h of LEGAL_HEADINGS[key]) expect(lines).toContain(h);
      expect(texts[key]).toContain("Qorvane");
      expect(texts[key]).toContain("400-123-4567");
      expect(texts[key]).not.toMatch(/\{\{/);
      expect(texts[key].length).toBeGreaterThan(2000);
    }
  });

  it("lists the five privacy sections after the contents line, each ending in a full-width semicolon", () => {
    const lines = readLegalTexts({}, phone).privacyPolicy.split("\n");
    const at = lines.indexOf("本隐私政策帮助您了解以下内容：");
    expect(at).toBeGreaterThan(1);
    // The semicolon makes a contents entry differ from its heading, so the heading search passes
    // over the list and finds the real sections further down.
    expect(lines.slice(at + 1, at + 6)).toEqual(LEGAL_HEADINGS.privacyPolicy.map((h) => `${h}；`));
  });

  it("takes the operator's own file from the setting", () => {
    const file = join(dir, "agreement.txt");
    // Joining puts a clause line between the headings, so each stands on its own line as the check
    // demands. The privacy policy still comes from the shipped file.
    writeFileSync(file, `致用户\n${LEGAL_HEADINGS.userAgreement.join("\n条款\n")}\n条款`);
    const texts = readLegalTexts({ QORVANE_USER_AGREEMENT_FILE: file }, phone);
    expect(texts.userAgreement.startsWith("致用户\n一、账号注册与注销\n条款")).toBe(true);
  });

  it("names the setting when its file cannot be read", () => {
    expect(() => readLegalTexts({ QORVANE_PRIVACY_POLICY_FILE: join(dir, "nowhere.txt") }, phone)).toThrow(
      /^QORVANE_PRIVACY_POLICY_FILE: cannot read .*nowhere\.txt \(ENOENT\)$/,
    );
  });
});
