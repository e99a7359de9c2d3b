/** The device kinds: type code ↔ display name ↔ picture. Codes are decimal texts ("0", "1", …). */

// Each table is searched in order by exact text equality; the first equal key wins.
const NAME_BY_TYPE: readonly (readonly [string, string])[] = [
  ["0", "洗浴"],
  ["1", "洗衣机"],
  ["2", "饮水机"],
  ["3", "管线机"],
  ["4", "电吹风"],
  ["5", "烘干机"],
  ["7", "TCL洗烘机"],
];

// "3" has no picture of its own and falls to the default, a JPEG distinct from the shower's PNG.
const IMAGE_BY_TYPE: readonly (readonly [string, string])[] = [
  ["0", "assets/images/hot_bath.png"],
  ["1", "assets/images/washing_machine.png"],
  ["2", "assets/images/water_dispenser.png"],
  ["4", "assets/images/hair_driver.png"],
  ["5", "assets/images/drying_machine.png"],
  ["7", "assets/images/drying_machine.png"],
];

// Not the inverse of NAME_BY_TYPE: "热水洗浴" and "吹风机" here, "洗浴" and "电吹风" there.
const TYPE_BY_NAME: readonly (readonly [string, string])[] = [
  ["热水洗浴", "0"],
  ["洗衣机", "1"],
  ["饮水机", "2"],
  ["管线机", "3"],
  ["吹风机", "4"],
  ["烘干机", "5"],
  ["TCL洗烘机", "7"],
];

function lookUp(table: readonly (readonly [string, string])[], key: string, fallback: string): string {
  for (const [k, v] of table) if (k === key) return v;
  return fallback;
}

/** The display name of a device type code; "洗浴" for a code outside the table. */
export function getDeviceNameByType(type: string): string {
  return lookUp(NAME_BY_TYPE, type, "洗浴");
}

/** The asset path of a device kind's picture; the default shower JPEG for "3" and unknown codes. */
export function getDeviceImageByType(type: string): string {
  return lookUp(IMAGE_BY_TYPE, type, "assets/images/hot_bath.jpeg");
}

/** The device type code of a display name; "0" for a name outside the table. */
export function getDeviceTypeByName(name: string): string {
  return lookUp(TYPE_BY_NAME, name, "0");
}
