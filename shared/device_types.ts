/**
 * The device kinds' type codes, once for the app and the server. The codes are the wire's; each
 * screen that names a kind has its own label for it, kept here beside the code so that the
 * differences are visible at a glance rather than spread over seven tables.
 */

/** Every device type code, in the order the screens list kinds ("6" is not used). */
export const DEVICE_TYPE_CODES = ["0", "1", "2", "3", "4", "5", "7"] as const;

/** A device type code. */
export type DeviceTypeCode = (typeof DEVICE_TYPE_CODES)[number];

/** One kind's labels, by the screen that shows it. */
export interface DeviceTypeLabels {
  /** The records' and catalogue's name of a code. */
  catalogue: string;
  /** The home grid's title, which the device screen is opened with. */
  home: string;
  /** A repair list item's and detail's device line. */
  repairList: string;
  /** The student repair form's picker. */
  repairForm: string;
  /** The administrator's device list and its kind selector. */
  adminList: string;
}

const row = (
  catalogue: string,
  home: string,
  repairList: string,
  repairForm: string,
  adminList: string,
): DeviceTypeLabels => ({ catalogue, home, repairList, repairForm, adminList });

/** Each code's labels: catalogue, home, repair list, repair form, administrator's list. */
export const DEVICE_TYPES: Readonly<Record<DeviceTypeCode, DeviceTypeLabels>> = {
  "0": row("洗浴", "热水洗浴", "洗浴", "洗浴", "洗浴"),
  "1": row("洗衣机", "洗衣机", "洗衣机", "洗衣机", "洗衣机"),
  "2": row("饮水机", "饮水机", "饮水机", "饮水机", "饮水机"),
  "3": row("管线机", "管线机", "管线机", "管线机", "管线机"),
  "4": row("电吹风", "吹风机", "电吹风", "电吹风", "电吹风"),
  "5": row("烘干机", "烘干机", "烘干机", "烘干机", "烘干机"),
  "7": row("TCL洗烘机", "TCL洗烘机", "TCL 洗衣机", "TCL洗烘机", "洗烘机"),
};

/** The (code, label) pairs of one screen's labels, in code order. */
export function deviceTypeLabels(screen: keyof DeviceTypeLabels): [DeviceTypeCode, string][] {
  return DEVICE_TYPE_CODES.map((code) => [code, DEVICE_TYPES[code][screen]]);
}
