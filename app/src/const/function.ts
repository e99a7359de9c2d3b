/** The device kinds: type code ↔ display name ↔ picture. Codes are decimal texts ("0", "1", …). */

import { deviceTypeLabels } from "../../../shared/device_types";

// Each table is searched in order by exact text equality; the first equal key wins.
const NAME_BY_TYPE: readonly (readonly [string, string])[] = deviceTypeLabels("catalogue");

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
const TYPE_BY_NAME: readonly (readonly [string, string])[] = deviceTypeLabels("home").map(([code, name]) => [
  name,
  code,
]);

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
