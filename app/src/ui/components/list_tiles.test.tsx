/*
 * Checks two list rows through what a user can reach: roles, labels, clicks and keys. The
 * MListTile cases show that a tap action turns the row into a button, and that without one it is
 * plain text. The MEditListTile cases pass a TextEditingController in and read its text back, once
 * for an editable field and once for a locked one that passes taps to the row.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { MEditListTile } from "./m_edit_listtile";
import { MListTile } from "./m_list_tile";
import { TextEditingController } from "./text_editing_controller";

describe("MListTile", () => {
  it("a row with a tap action is a button that runs it by tap and by Enter", async () => {
    const onTap = vi.fn();
    render(<MListTile title="充值记录" trailing="12.34" onTap={onTap} divider />);
    const row = screen.getByRole("button", { name: /充值记录/ });
    await userEvent.click(row);
    row.focus();
    await userEvent.keyboard("{Enter}");
    // One call comes from the click and one from Enter on the focused row, so a key press that
    // fired twice would fail here.
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(screen.getByText("12.34")).toHaveClass("m-list-tile-trailing");
    expect(screen.getByRole("separator")).toBeInTheDocument();
  });

  it("a row without an action is no button and has no divider unless asked", () => {
    render(<MListTile title="姓名" trailing="张三" />);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByRole("separator")).toBeNull();
    expect(screen.getByText("姓名")).toBeInTheDocument();
  });
});

describe("MEditListTile", () => {
  it("edits reach the controller and the change action with the new text", async () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    render(
      <MEditListTile enabled label="姓名" hintText="姓名" controller={controller} onChanged={onChanged} />,
    );
    await userEvent.type(screen.getByRole("textbox", { name: "姓名" }), "王五");
    expect(controller.text).toBe("王五");
    // Only the last call is checked, and it must carry the whole text, not just the last character
    // typed.
    expect(onChanged).toHaveBeenLastCalledWith("王五");
  });

  it("a field that is not enabled takes no typing and a tap on it runs the row's action", async () => {
    const controller = new TextEditingController();
    const onTap = vi.fn();
    render(
      <MEditListTile
        enabled={false}
        label="卡号"
        hintText="点击扫码绑定"
        keyboardType="number"
        controller={controller}
        onTap={onTap}
      />,
    );
    const field = screen.getByRole("textbox", { name: "卡号" });
    expect(field).toHaveAttribute("readonly");
    expect(field).toHaveAttribute("inputmode", "numeric");
    expect(field).toHaveAttribute("placeholder", "点击扫码绑定");
    await userEvent.type(field, "123");
    expect(controller.text).toBe("");
    await userEvent.click(screen.getByText("卡号"));
    field.focus();
    await userEvent.keyboard("{Enter}");
    // userEvent.type clicks the field before typing, which gives the first call; the label click
    // and Enter give the other two.
    expect(onTap).toHaveBeenCalledTimes(3);
  });
});
