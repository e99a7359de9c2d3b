/*
 * Exercises three text fields through the DOM, with a TextEditingController as the shared source
 * of their text. Two of the components have the same exported name, so they are imported under
 * aliases that tell the underlined one from the filled one. Typing must reach the controller, and
 * a change made on the controller must reach the field. The remaining cases check how props turn
 * into input attributes and element types.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { IconPerson } from "./icons";
import { MTextField as UnderlinedTextField } from "./m_text_field";
import { MTextField as FilledTextField } from "./mtextfield";
import { PasswordTextField } from "./password_text_field";
import { TextEditingController } from "./text_editing_controller";

describe("underlined MTextField", () => {
  it("edits go to the controller and the controller's text shows in the field", async () => {
    const controller = new TextEditingController("138");
    render(<UnderlinedTextField hintText="手机号" keyboardType="phone" controller={controller} />);
    const field = screen.getByRole("textbox", { name: "手机号" });
    expect(field).toHaveValue("138");
    expect(field).toHaveAttribute("placeholder", "手机号");
    expect(field).toHaveAttribute("inputmode", "tel");
    // Typing goes on after the existing text, so 138 becomes 1380013.
    await userEvent.type(field, "0013");
    expect(controller.text).toBe("1380013");
    // The assignment notifies the controller's listeners outside any React event; act makes the
    // field render the new text before it is read.
    void act(() => (controller.text = "186"));
    expect(field).toHaveValue("186");
  });

  // A null in the last column means that the attribute must be absent, not empty.
  it.each([
    [true, "password", "off"],
    [false, "text", null],
  ])("obscure %s gives an input of type %s, autocorrect %s", (obscure, type, autocorrect) => {
    render(<UnderlinedTextField hintText="验证码" obscureText={obscure} prefixIcon={<IconPerson />} />);
    // Found by label, since a password input has no textbox role and the same query must serve
    // both rows.
    const field = screen.getByLabelText("验证码");
    expect(field).toHaveAttribute("type", type);
    if (autocorrect) expect(field).toHaveAttribute("autocorrect", autocorrect);
    else expect(field).not.toHaveAttribute("autocorrect");
    expect(field.parentElement!.querySelector(".m-text-field-prefix svg")).not.toBeNull();
  });
});

describe("PasswordTextField", () => {
  it("starts hidden; the eye shows the text, a second tap hides it again", async () => {
    const controller = new TextEditingController();
    render(<PasswordTextField controller={controller} />);
    const field = screen.getByLabelText("密码");
    expect(field).toHaveAttribute("type", "password");
    await userEvent.type(field, "secret1");
    expect(controller.text).toBe("secret1");
    // The button's name states what a tap will do, so it changes with each tap and has to be
    // looked up again.
    await userEvent.click(screen.getByRole("button", { name: "显示密码" }));
    expect(field).toHaveAttribute("type", "text");
    await userEvent.click(screen.getByRole("button", { name: "隐藏密码" }));
    expect(field).toHaveAttribute("type", "password");
    // Switching the input's type must not lose what was typed.
    expect(field).toHaveValue("secret1");
  });

  it("shows the hint 密码 whatever hint it is given, beside its prefix icon", () => {
    // The given hint differs from the fixed one, so the test would fail if the prop were passed
    // through.
    render(<PasswordTextField hintText="口令" prefixIcon={<IconPerson />} />);
    const field = screen.getByLabelText("密码");
    expect(field).toHaveAttribute("placeholder", "密码");
    expect(field.parentElement!.querySelector(".m-text-field-prefix svg")).not.toBeNull();
  });
});

describe("filled MTextField", () => {
  // A lineHeight of 1 or none gives a single-line input, while 3 and 5 give a textarea. Only the
  // row with an enter value has its Enter key hint checked.
  it.each([
    { lineHeight: undefined, keyboardType: undefined, tag: "INPUT", inputMode: "text" },
    { lineHeight: 5, keyboardType: undefined, tag: "TEXTAREA", inputMode: "text", enter: "enter" },
    { lineHeight: 1, keyboardType: "number" as const, tag: "INPUT", inputMode: "numeric" },
    { lineHeight: 3, keyboardType: "phone" as const, tag: "TEXTAREA", inputMode: "tel" },
  ])("lineHeight $lineHeight, keyboard $keyboardType → $tag, $inputMode", (c) => {
    render(<FilledTextField hintText="描述" lineHeight={c.lineHeight} keyboardType={c.keyboardType} />);
    const field = screen.getByRole("textbox", { name: "描述" });
    expect(field.tagName).toBe(c.tag);
    expect(field).toHaveAttribute("inputmode", c.inputMode);
    if (c.enter) expect(field).toHaveAttribute("enterkeyhint", c.enter);
  });

  it("a multi-line field takes line breaks into the controller", async () => {
    const controller = new TextEditingController();
    render(<FilledTextField hintText="描述" controller={controller} lineHeight={5} />);
    // Enter adds a line break only in a textarea, so this also depends on lineHeight 5 choosing
    // one.
    await userEvent.type(screen.getByRole("textbox", { name: "描述" }), "水不热{Enter}第二行");
    expect(controller.text).toBe("水不热\n第二行");
  });

  it("a disabled field shows its text and cannot be edited", async () => {
    const controller = new TextEditingController("张三");
    render(<FilledTextField hintText="姓名" controller={controller} enabled={false} />);
    const field = screen.getByRole("textbox", { name: "姓名" });
    expect(field).toBeDisabled();
    // user-event does not type into a disabled element, so the controller must keep its first
    // text.
    await userEvent.type(field, "李");
    expect(controller.text).toBe("张三");
  });
});
