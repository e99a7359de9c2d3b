/*
 * Checks that both news readers keep "no list" (null) apart from "a list with nothing in it" (an
 * empty array), and that odd rows or members never throw.
 */
import { describe, expect, it } from "vitest";
import { readBannerSources, readNewsRows } from "./news_rules";

describe("news replies", () => {
  it.each([
    ["no reply", null],
    ["a text reply", "oops"],
    ["no data", { code: 200 }],
    ["rows that are not a list", { data: { rows: {} } }],
  ])("%s is no list at all", (_what, reply) => {
    expect(readNewsRows(reply)).toBeNull();
    expect(readBannerSources(reply)).toBeNull();
  });

  it("keeps the order, skips rows that are not objects and reads odd members as empty", () => {
    // Of five entries, null and the bare text drop out and three objects stay. In the fourth, a
    // number, a null and an array all read as empty text.
    const reply = {
      data: {
        rows: [
          { title: "一", remark: "r", createTime: "2026-01-02 08:00:00", src: "a.png", describe: "<p>x</p>" },
          null,
          "row",
          { title: 7, remark: null, src: ["b"] },
          { title: "三" },
        ],
      },
    };
    expect(readNewsRows(reply)).toEqual([
      { title: "一", remark: "r", createTime: "2026-01-02 08:00:00", src: "a.png", describe: "<p>x</p>" },
      { title: "", remark: "", createTime: "", src: "", describe: "" },
      { title: "三", remark: "", createTime: "", src: "", describe: "" },
    ]);
    // An object without a usable `src` keeps its place as empty text, so three addresses come
    // back.
    expect(readBannerSources(reply)).toEqual(["a.png", "", ""]);
  });

  it("an empty list is a list", () => {
    expect(readNewsRows({ data: { rows: [] } })).toEqual([]);
  });
});
