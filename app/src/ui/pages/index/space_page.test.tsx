import { act, screen } from "@testing-library/react";
import { afterAll, describe, expect, it } from "vitest";
import { HiveService } from "../../../db/hive_service";
import { closeServer, startAt } from "./test/account_test_support";
import { chooseLaunchScreen, SpacePage } from "./space_page";

afterAll(closeServer);

describe("chooseLaunchScreen", () => {
  it.each([
    ["13800138000", "student", false, "student"],
    ["13800138000", "student", true, "student"],
    ["13800138000", "admin", true, "admin"],
    ["13800138000", "", false, "admin"],
    ["13800138000", null, false, "admin"],
    ["", "student", false, "student"],
    [null, "student", true, "login"],
    [null, null, true, "login"],
    [null, "student", false, "guide"],
    [null, null, false, "guide"],
  ] as const)("username %j, roles %j, guide done %j → %s", (username, roles, done, choice) => {
    expect(chooseLaunchScreen({ username, roles }, done)).toBe(choice);
  });
});

describe("SpacePage", () => {
  it("is blank first, then shows the guide in its own place on a first launch", async () => {
    const h = await startAt(() => <SpacePage />, {
      serverReplies: [{ body: { data: { rows: [] } } }],
      settle: false,
    });
    expect(document.querySelector('[data-screen="SpacePage"]')).toBeEmptyDOMElement();
    expect(document.querySelector('[data-screen="GuidePage"]')).toBeNull();
    await screen.findByRole("dialog");
    expect(document.querySelector('[data-screen="GuidePage"]')).not.toBeNull();
    expect(h.routeNames()).toEqual(["/", undefined]);
    expect(h.nav.routesOnStack[0].transition).toBe("none");
  });

  it('opens the login screen as route "/" itself once the guide was completed', async () => {
    const h = await startAt(() => <SpacePage />, {
      before: async () => {
        await HiveService.setLoginStatus();
        // A session stored without remembering the password still starts on the login screen.
        await HiveService.setUserInfo("student", "tok", "u-1");
      },
    });
    await screen.findByRole("button", { name: "登陆" });
    expect(h.routeNames()).toEqual(["/"]);
    expect(document.querySelector('[data-screen="SpacePage"]')).toBeNull();
  });

  it("stays blank when the store cannot be read", async () => {
    const h = await startAt(() => <SpacePage />, {
      before: () => HiveService.init({ files: brokenFiles(), keyStore: {} as never }),
    });
    await act(async () => {});
    expect(document.querySelector('[data-screen="SpacePage"]')).not.toBeNull();
    expect(h.routeNames()).toEqual(["/"]);
  });
});

/** A documents directory whose every read fails. */
function brokenFiles() {
  const fail = async () => {
    throw new Error("EIO: the disk is gone");
  };
  return new Proxy(
    {},
    { get: (_, key) => (key === "then" ? undefined : key === "ensureDirectory" ? async () => {} : fail) },
  ) as never;
}
