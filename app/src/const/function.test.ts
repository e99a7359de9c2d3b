/*
 * Checks the device kind lookups in both directions, then ties them to real data: the picture
 * files in the public folder and the server's seeded home grids. The two directions use different
 * names for kinds 0 and 4, so each has its own table of cases and neither is tested as the inverse
 * of the other.
 */
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { getDeviceImageByType, getDeviceNameByType, getDeviceTypeByName } from "./function";
import { ICON_GRID } from "../../../server/src/seed_data";

describe("device type code to name and picture", () => {
  // An unknown code shares its name with code "0" but not its picture: "01" gives the JPEG where
  // "0" gives the PNG, so the picture reveals the fallback.
  test.each([
    ["0", "洗浴", "assets/images/hot_bath.png"],
    ["1", "洗衣机", "assets/images/washing_machine.png"],
    ["2", "饮水机", "assets/images/water_dispenser.png"],
    ["3", "管线机", "assets/images/hot_bath.jpeg"],
    ["4", "电吹风", "assets/images/hair_driver.png"],
    ["5", "烘干机", "assets/images/drying_machine.png"],
    ["7", "TCL洗烘机", "assets/images/drying_machine.png"],
    // outside the table: no kind has "6"; no trimming, no number forms
    ["6", "洗浴", "assets/images/hot_bath.jpeg"],
    [" 1", "洗浴", "assets/images/hot_bath.jpeg"],
    ["1 ", "洗浴", "assets/images/hot_bath.jpeg"],
    ["01", "洗浴", "assets/images/hot_bath.jpeg"],
    ["", "洗浴", "assets/images/hot_bath.jpeg"],
  ])("code %j → name %j, picture %j", (code, name, image) => {
    expect(getDeviceNameByType(code)).toBe(name);
    expect(getDeviceImageByType(code)).toBe(image);
  });
});

describe("display name to device type code", () => {
  test.each([
    ["热水洗浴", "0"],
    ["洗衣机", "1"],
    ["饮水机", "2"],
    ["管线机", "3"],
    ["吹风机", "4"],
    ["烘干机", "5"],
    ["TCL洗烘机", "7"],
    // the names the code table gives for "0" and "4" are unknown here and fall to "0"
    ["洗浴", "0"],
    ["电吹风", "0"],
    ["tcl洗烘机", "0"],
    [" 洗衣机", "0"],
    ["", "0"],
  ])("name %j → code %j", (name, code) => {
    expect(getDeviceTypeByName(name)).toBe(code);
  });
});

describe("device pictures", () => {
  // "x" is in no table, so the default picture has to exist as well.
  const codes = ["0", "1", "2", "3", "4", "5", "7", "x"];
  const publicDir = fileURLToPath(new URL("../../public/", import.meta.url));

  test.each(codes)("the picture of code %j is packaged with the app in its format", (code) => {
    const path = getDeviceImageByType(code);
    const file = publicDir + path;
    expect(existsSync(file), file).toBe(true);
    // The leading bytes are the PNG and JPEG signatures, so a picture saved under the wrong
    // extension fails.
    const head = readFileSync(file).subarray(0, 4);
    if (path.endsWith(".png")) expect([...head]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    else expect([...head.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });
});

describe("the seeded home grids", () => {
  it("name every kind so that the device screen finds its code again", () => {
    // Comparing pairs puts the title into the failure message. An unknown title would come back as
    // "0" and fail for any other kind.
    for (const tiles of Object.values(ICON_GRID))
      for (const { title, type } of tiles) expect([title, getDeviceTypeByName(title)]).toEqual([title, type]);
  });
});
