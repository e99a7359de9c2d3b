import type { ReactElement, ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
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

  it("opens a new student shell for both home and student, drawn directly once its code is loaded", async () => {
    await ROUTES.student.load!();
    const nav = new AppNavigator(ROUTES, () => {});
    nav.start("/");
    void nav.pushNamed("student");
    void nav.pushNamed("home");
    await vi.waitFor(() => expect(nav.routesOnStack).toHaveLength(3));
    const [student, home] = nav.routesOnStack.slice(1);
    const typeOf = (content: ReactNode) => (content as ReactElement).type;
    const { StudentPage } = await import("./ui/pages/student/student_page");
    expect(student.content).not.toBe(home.content);
    expect(typeOf(student.content)).toBe(StudentPage);
    expect(typeOf(home.content)).toBe(StudentPage);
  });
});
