/*
 * Renders the QR component and reads the drawn picture back through a decoding helper, so text,
 * correction level and version are judged from the image itself. A second check pins the border,
 * ground and module colour that the styles and the path carry.
 */
import { render, screen } from "@testing-library/react";
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { QrImage } from "./qr_image";
import { decodeQrImage } from "./test/qr_image_test_support";

describe("QrImage", () => {
  it.each([
    ["a short address", "http://127.0.0.1:8080/"],
    ["Chinese text", '{"schoolId":"1001","dictName":"青岚大学"}'],
  ])("draws %s at level L in the smallest version that holds it", async (_what, text) => {
    render(<QrImage data={text} size={200} label="码" />);
    const image = screen.getByRole("img", { name: "码" });
    const decoded = await decodeQrImage(image);
    expect(decoded.text).toBe(text);
    expect(decoded.ecLevel).toBe("L");
    // The smallest version: one version lower cannot hold the text at level L.
    const version = Number(decoded.version);
    // Version 1 is the lowest the QR standard has, so it needs no further proof. For version 3,
    // say, the library must refuse the same text at version 2.
    if (version > 1) {
      expect(() => QRCode.create(text, { errorCorrectionLevel: "L", version: version - 1 })).toThrow();
    }
  });

  it("is black on a transparent ground with a quiet border of 10", () => {
    render(<QrImage data="x" size={200} label="码" />);
    const image = screen.getByRole("img", { name: "码" });
    expect(image.style.padding).toBe("10px");
    expect(image.style.background).toBe("transparent");
    expect(image.querySelector("path")!.getAttribute("fill")).toBe("#000");
  });
});
