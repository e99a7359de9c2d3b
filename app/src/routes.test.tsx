/*
 * Checks the names and order of the route table, and that two names open the same screen as
 * separate routes.
 */
import type { ReactElement, ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { AppNavigator } from "./platform/navigator";
import { ROUTES } from "./routes";

describe("the route table", () => {
  it("has exactly the twelve routes, in order", () => {
    expect(Object.keys(ROUTES)).toEqual([
      "/",
      "login",
      "register",
      "user_agreement",
      "privacy_policy",
      "student",
      "admin",
      "forget",
      "new_repair",
      "company_desc",
      "home",
      "card_binding",
    ]);
  });

  it("opens a new student shell for both home and student", () => {
    const nav = new AppNavigator(ROUTES, () => {});
    nav.start("/");
    void nav.pushNamed("student");
    void nav.pushNamed("home");
    const [student, home] = nav.routesOnStack.slice(1);
    // A route's content is a `Suspense` element around the lazy screen, so the screen's identity
    // is the `type` of that child. Two calls of one builder give different elements but the same
    // `type`.
    const screenOf = (content: ReactNode) =>
      (content as ReactElement<{ children: ReactElement }>).props.children.type;
    expect(student.content).not.toBe(home.content);
    expect(screenOf(student.content)).toBe(screenOf(home.content));
    expect(screenOf(student.content)).not.toBe(screenOf(ROUTES.login()));
  });
});
