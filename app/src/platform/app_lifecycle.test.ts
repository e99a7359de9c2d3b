/*
 * Drives one AppLifecycle through overlapping and repeated covers and checks which state changes
 * its observer hears.
 */
import { describe, expect, it } from "vitest";
import { AppLifecycle, type AppLifecycleState } from "./app_lifecycle";

describe("the app lifecycle", () => {
  it("is paused while anything covers it and resumed when the last cover goes, each change heard once", () => {
    const lifecycle = new AppLifecycle();
    const heard: AppLifecycleState[] = [];
    const remove = lifecycle.addObserver((s) => heard.push(s));
    lifecycle.cover("payment-app");
    lifecycle.cover("page-hidden");
    lifecycle.cover("page-hidden");
    lifecycle.uncover("payment-app");
    // The repeated page-hidden counts once, so the set held two reasons; removing payment-app
    // leaves one, and the state stays paused without a second call.
    expect(heard).toEqual(["paused"]);
    lifecycle.uncover("page-hidden");
    lifecycle.uncover("page-hidden");
    expect(heard).toEqual(["paused", "resumed"]);
    remove();
    lifecycle.cover("page-hidden");
    expect(heard).toEqual(["paused", "resumed"]);
    expect(lifecycle.state).toBe("paused");
  });
});
