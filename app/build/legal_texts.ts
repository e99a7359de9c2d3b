/** The user agreement and privacy policy wording, read from files when the app is built. */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { SettingError } from "../../shared/settings.ts";

export interface LegalTexts {
  userAgreement: string;
  privacyPolicy: string;
}

type Env = Record<string, string | undefined>;

const LEGAL_DIR = fileURLToPath(new URL("../legal/", import.meta.url));

/** Section headings each text must carry, in order, on lines of their own. */
export const LEGAL_HEADINGS = {
  userAgreement: [
    "一、账号注册与注销",
    "二、用户个人隐私信息收集和保护",
    "三、使用规则",
    "四、风险提示",
    "五、其他",
  ],
  privacyPolicy: [
    "一、账号注册与注销",
    "二、我们如何收集和使用您的个人信息",
    "三、我们如何存储和保护您的个人信息",
    "四、我们如何共享、转让、公开披露您的个人信息",
    "五、我们如何使用Cookie和其他追踪技术",
  ],
} as const;

const SOURCES = {
  userAgreement: { setting: "QORVANE_USER_AGREEMENT_FILE", file: "user_agreement.txt" },
  privacyPolicy: { setting: "QORVANE_PRIVACY_POLICY_FILE", file: "privacy_policy.txt" },
} as const;

/** Checks one text and fills in its placeholders; the error names the setting. */
export function prepareLegalText(
  raw: string,
  headings: readonly string[],
  setting: string,
  values: { servicePhone: string },
): string {
  const text = raw
    .replace(/^\uFEFF/, "")
    .replace(/\r\n?/g, "\n")
    .trimEnd();
  if (!text.trim()) throw new SettingError(setting, "the file is empty");
  const lines = text.split("\n").map((l) => l.trim());
  // Headings must follow each other; a heading also listed in a contents list is found after it.
  let from = 0;
  for (const heading of headings) {
    const at = lines.indexOf(heading, from);
    if (at < 0)
      throw new SettingError(setting, `the section heading "${heading}" is missing or out of order`);
    from = at + 1;
  }
  const filled = text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => {
    if (name === "servicePhone") return values.servicePhone;
    throw new SettingError(setting, `unknown placeholder ${whole}`);
  });
  return filled;
}

/** Reads both texts from the files the settings name (the files in app/legal by default). */
export function readLegalTexts(env: Env, values: { servicePhone: string }): LegalTexts {
  const out = {} as LegalTexts;
  for (const key of ["userAgreement", "privacyPolicy"] as const) {
    const { setting, file } = SOURCES[key];
    const given = env[setting];
    const path = given ? resolve(given) : `${LEGAL_DIR}${file}`;
    let raw: string;
    try {
      raw = readFileSync(path, "utf8");
    } catch (err) {
      throw new SettingError(
        setting,
        `cannot read ${path} (${(err as NodeJS.ErrnoException).code ?? "error"})`,
      );
    }
    out[key] = prepareLegalText(raw, LEGAL_HEADINGS[key], setting, values);
  }
  return out;
}
