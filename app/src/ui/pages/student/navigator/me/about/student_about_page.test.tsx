/*
 * Checks the about screen: which route each row opens, which texts come from the settings, and how
 * the two outside addresses are handed over. The record-query address goes to a launcher put in
 * place by the test, which notes it instead of opening it. The download address is checked by
 * decoding the code on the screen.
 */
import { screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "@/config";
import { setUrlLauncher } from "@/platform/url_launcher";
import { recordingUrlLauncher } from "@/platform/url_launcher.node";
import { decodeQrImage } from "@/ui/components/test/qr_image_test_support";
import { closeNavigator, openScreen } from "@/ui/pages/student/test/me_test_support";
import { _launchURL, StudentAboutPage } from "./student_about_page";

beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
// The navigator is closed first, while the fake clock is still in place.
afterEach(() => {
  closeNavigator();
  vi.useRealTimers();
});

describe("StudentAboutPage", () => {
  // The expected text names only the route, so these cases prove the link between row and route,
  // not what the target screen shows.
  it.each([
    ["Qorvane用户使用协议", "route user_agreement"],
    ["Qorvane隐私政策", "route privacy_policy"],
    ["Brindlecourt概述", "route company_desc"],
  ])("the row %s opens %s", async (row, marker) => {
    const { user } = openScreen(<StudentAboutPage />);
    await user.click(screen.getByRole("button", { name: row }));
    expect(screen.getByText(marker)).toBeInTheDocument();
  });

  it("shows the record number, the service phone and the rights notice from the settings", () => {
    // Expected values are read from `config`, so a changed setting does not break the test; the
    // logo's path is fixed.
    openScreen(<StudentAboutPage />);
    expect(screen.getByRole("button", { name: `ICP备案号: ${config.icpNumber}` })).toBeInTheDocument();
    expect(screen.getByText(`客服电话: ${config.servicePhone}`)).toBeInTheDocument();
    expect(screen.getByText(config.rightsNotice)).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Qorvane" })).toHaveAttribute("src", "assets/icons/logo.jpg");
  });

  it("the record number opens the record-query page outside the app", async () => {
    const launcher = recordingUrlLauncher();
    setUrlLauncher(launcher);
    const { user } = openScreen(<StudentAboutPage />);
    await user.click(screen.getByRole("button", { name: /^ICP备案号/ }));
    expect(launcher.launched).toEqual([config.icpQueryUrl]);
  });

  it("an address the system cannot open ends in an error that names it, and nothing is shown", async () => {
    // With `false` the launcher refuses the address. The direct call shows the rejection itself,
    // the tap below what becomes of it on the screen.
    setUrlLauncher(recordingUrlLauncher(false));
    await expect(_launchURL("https://beian.example/")).rejects.toThrow(
      "Could not launch https://beian.example/",
    );
    // Set before the tap, so that the message is caught and kept out of the test output.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { user } = openScreen(<StudentAboutPage />);
    await user.click(screen.getByRole("button", { name: /^ICP备案号/ }));
    // The launch fails after the click has returned, so the log entry has to be waited for.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(`Could not launch ${config.icpQueryUrl}`));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
    errors.mockRestore();
  });

  it("the download row shows a code of the app's own address; a tap beside it closes the dialog", async () => {
    const { user } = openScreen(<StudentAboutPage />);
    await user.click(screen.getByRole("button", { name: "查看下载Qorvane的二维码" }));
    const dialog = screen.getByRole("dialog");
    // The drawn picture is decoded as a phone would do it, so a wrong or unreadable code fails
    // here, not just a wrong setting.
    const decoded = await decodeQrImage(within(dialog).getByRole("img", { name: "下载Qorvane的二维码" }));
    expect(decoded.text).toBe(config.downloadUrl);
    // The barrier is the area beside the dialog.
    await user.click(screen.getByTestId("dialog-barrier"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
