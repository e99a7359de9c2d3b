/** The demo data seeded on first start; journeys import it to sign in and scan. */

/** The one password of every demo account: the QORVANE_DEMO_PASSWORD setting, else a development default. */
export const DEMO_PASSWORD = process.env.QORVANE_DEMO_PASSWORD || "qorvane-demo-1";

import { DEVICE_TYPE_CODES, DEVICE_TYPES, type DeviceTypeCode } from "../../shared/device_types.ts";

export type TypeCode = DeviceTypeCode;

/** Every device type code, in the catalogue's order. */
export const TYPE_CODES: TypeCode[] = [...DEVICE_TYPE_CODES];

/** A home grid entry: the kind's home title with its code. */
const tile = (type: TypeCode) => ({ title: DEVICE_TYPES[type].home, type });

export interface DemoSchool {
  id: string;
  name: string;
  /** What the school's QR code holds: compact JSON with `schoolId` then `dictName`. */
  qr: string;
}

function schoolQr(id: string, name: string): string {
  return JSON.stringify({ schoolId: id, dictName: name });
}

export const SCHOOLS: DemoSchool[] = [
  { id: "1001", name: "青岚大学", qr: schoolQr("1001", "青岚大学") },
  { id: "1002", name: "北辰理工学院", qr: schoolQr("1002", "北辰理工学院") },
];

export type Role = "student" | "admin";

export interface DemoAccount {
  key: string;
  phone: string;
  password: string;
  role: Role;
  userName: string;
  schoolId: string;
  /** Wallet balance in fen. */
  balance: number;
  /** "1" active, "2" refund pending. */
  status: "1" | "2";
  stNumber: string;
  gender: "0" | "1";
}

export const ACCOUNTS = {
  richStudent: {
    key: "richStudent",
    phone: "13800000001",
    password: DEMO_PASSWORD,
    role: "student",
    userName: "林小雨",
    schoolId: "1001",
    balance: 5000,
    status: "1",
    stNumber: "2024010001",
    gender: "1",
  },
  poorStudent: {
    key: "poorStudent",
    phone: "13800000002",
    password: DEMO_PASSWORD,
    role: "student",
    userName: "陈一鸣",
    schoolId: "1001",
    balance: 0,
    status: "1",
    stNumber: "2024010002",
    gender: "0",
  },
  refundingStudent: {
    key: "refundingStudent",
    phone: "13800000003",
    password: DEMO_PASSWORD,
    role: "student",
    userName: "周晓",
    schoolId: "1001",
    balance: 2000,
    status: "2",
    stNumber: "2024010003",
    gender: "0",
  },
  spareStudent: {
    key: "spareStudent",
    phone: "13800000004",
    password: DEMO_PASSWORD,
    role: "student",
    userName: "吴桐",
    schoolId: "1001",
    balance: 3000,
    status: "1",
    stNumber: "2024010004",
    gender: "1",
  },
  otherSchoolStudent: {
    key: "otherSchoolStudent",
    phone: "13800000005",
    password: DEMO_PASSWORD,
    role: "student",
    userName: "郑北",
    schoolId: "1002",
    balance: 3000,
    status: "1",
    stNumber: "2023020001",
    gender: "0",
  },
  admin: {
    key: "admin",
    phone: "13900000001",
    password: DEMO_PASSWORD,
    role: "admin",
    userName: "青岚管理员",
    schoolId: "1001",
    balance: 0,
    status: "1",
    stNumber: "",
    gender: "0",
  },
  otherSchoolAdmin: {
    key: "otherSchoolAdmin",
    phone: "13900000002",
    password: DEMO_PASSWORD,
    role: "admin",
    userName: "北辰管理员",
    schoolId: "1002",
    balance: 0,
    status: "1",
    stNumber: "",
    gender: "1",
  },
} satisfies Record<string, DemoAccount>;

/** The refund that the refunding student has filed (status "10"). */
export const PENDING_REFUND = { accountKey: "refundingStudent", money: 2000, paynumber: "13800000003" };

/** Fen charged per started minute of use, by type code. A start/stop within a minute costs one tariff. */
export const TARIFF_FEN_PER_MINUTE: Record<TypeCode, number> = {
  "0": 20,
  "1": 50,
  "2": 5,
  "3": 5,
  "4": 10,
  "5": 60,
  "7": 80,
};

/** The least balance, in fen, with which a device may be started. */
export const START_THRESHOLD_FEN = 100;

/** Where a device QR code points: an address whose last 15 characters are the imei. */
export const DEVICE_QR_PREFIX = "https://qorvane.example.com/d/";

export interface DemoDevice {
  imei: string;
  type: TypeCode;
  schoolId: string;
  /** The machine's own name in its room, as on its sticker ("2号机"). */
  label: string;
  /** The building and the room it stands in ("3号楼 洗衣房"). */
  address: string;
  /** Room and label in one text, as the administrator's list shows it. */
  roomName: string;
  online: boolean;
  qr: string;
}

/**
 * The rooms of one device type in a school, each with how many machines stand in it: three machines
 * of every type per school, as the administrator's list has always shown them.
 */
const ROOMS: Record<TypeCode, { building: string; room: string; count: number }[]> = {
  "0": [{ building: "2号楼", room: "浴室", count: 3 }],
  "1": [
    { building: "3号楼", room: "洗衣房", count: 1 },
    { building: "5号楼", room: "洗衣房", count: 2 },
  ],
  // A long room name, as real campuses have them: the screens must cut it, not wrap it.
  "2": [
    { building: "1号楼", room: "开水间", count: 1 },
    { building: "图书馆东区三层自习室走廊尽头", room: "开水间", count: 2 },
  ],
  "3": [{ building: "1号楼", room: "茶水间", count: 3 }],
  "4": [{ building: "2号楼", room: "盥洗室", count: 3 }],
  "5": [
    { building: "3号楼", room: "洗衣房", count: 1 },
    { building: "5号楼", room: "洗衣房", count: 2 },
  ],
  "7": [{ building: "3号楼", room: "洗衣房", count: 3 }],
};

/** Buildings of the second school carry its campus's name, so the two schools' rooms differ. */
const CAMPUS_PREFIX = ["", "北区"];

function makeDevices(): DemoDevice[] {
  const out: DemoDevice[] = [];
  SCHOOLS.forEach((school, s) => {
    TYPE_CODES.forEach((type) => {
      // The third machine of every type is offline; the others are online.
      let n = 0;
      for (const { building, room, count } of ROOMS[type]) {
        const address = `${CAMPUS_PREFIX[s] ?? ""}${building} ${room}`;
        for (let k = 1; k <= count; k++) {
          n += 1;
          const imei = `86${s + 1}${type}${String(n).padStart(11, "0")}`;
          const label = `${k}号机`;
          out.push({
            imei,
            type,
            schoolId: school.id,
            label,
            address,
            roomName: `${address} ${label}`,
            online: n !== 3,
            qr: DEVICE_QR_PREFIX + imei,
          });
        }
      }
    });
  });
  return out;
}

export const DEVICES: DemoDevice[] = makeDevices();

/** The online devices of one type in one school (first school by default). */
export function onlineDevices(type: TypeCode, schoolId = SCHOOLS[0].id): DemoDevice[] {
  return DEVICES.filter((d) => d.type === type && d.schoolId === schoolId && d.online);
}

/** The offline device of one type in one school. */
export function offlineDevice(type: TypeCode, schoolId = SCHOOLS[0].id): DemoDevice {
  return DEVICES.find((d) => d.type === type && d.schoolId === schoolId && !d.online)!;
}

/** The icon grid of each school: device names with their type codes, in order. */
export const ICON_GRID: Record<string, { title: string; type: TypeCode }[]> = {
  "1001": TYPE_CODES.map(tile),
  "1002": (["0", "1", "2", "4", "5"] as const).map(tile),
};

export interface DemoContent {
  title: string | null;
  name: string | null;
  picture: string;
  remark: string | null;
  describe: string | null;
}

/** Stands for the backend's own picture address in news bodies; the content route fills it in. */
export const PICTURES_PREFIX = "{{pictures}}";

const GUIDE_SECTIONS: [string, string][] = [
  [
    "一、扫码使用设备",
    "在首页选择设备类型，点击“请扫描设备二维码”，对准设备上的二维码。设备在线时点击“开始使用”即可启动，使用结束后点击“结束使用”，费用按实际使用时长从钱包中扣除。",
  ],
  [
    "二、钱包充值",
    "在“充值”页选择或输入金额，支持支付宝与微信支付。充值成功后余额立即到账，可在“个人”页的充值记录中查看每一笔充值。",
  ],
  [
    "三、消费与退款记录",
    "每次使用设备都会生成一条消费记录，写明设备、时长与金额。申请退款后，退款进度会显示在退款记录中，审核通过后原路退回。",
  ],
  [
    "四、故障报修",
    "设备无法启动、漏水或计费异常时，请在“个人”页进入“故障报修”，选择设备类型并描述问题。管理员处理后，报修单会显示处理结果。",
  ],
  [
    "五、账号与安全",
    "请勿将账号密码告诉他人。更换手机号或忘记密码时，可在登录页通过短信验证码重置。毕业离校前可申请账号注销，余额将一并退回。",
  ],
];

const GUIDE_BODY =
  `<p>本指南介绍校园自助服务的主要功能，建议新同学收藏阅读。</p>` +
  `<p><img src="${PICTURES_PREFIX}news_body_guide.svg" alt="校园自助服务"></p>` +
  GUIDE_SECTIONS.map(([h, p]) => `<h3>${h}</h3><p>${p}</p>`).join("") +
  `<p>更多问题请查看<a href="https://qorvane.example.com/help">帮助中心</a>，或拨打客服电话咨询。</p>`;

/** Managed content by channel; `picture` names a file under /pictures/. */
export const CONTENT: Record<string, DemoContent[]> = {
  APPBOOTSTRAP: [
    {
      title: null,
      name: "guide1",
      picture: "guide_1.svg",
      remark: "扫码即用，洗浴洗衣随心开",
      describe: null,
    },
    {
      title: null,
      name: "guide2",
      picture: "guide_2.svg",
      remark: "钱包充值，支付宝微信都支持",
      describe: null,
    },
    {
      title: null,
      name: "guide3",
      picture: "guide_3.svg",
      remark: "故障报修，管理员及时处理",
      describe: null,
    },
  ],
  APPBANNER: [
    { title: "新学期充值季", name: "banner1", picture: "banner_1.svg", remark: null, describe: null },
    { title: "节约用水 从我做起", name: "banner2", picture: "banner_2.svg", remark: null, describe: null },
  ],
  APPZXBANNER: [
    { title: "校园资讯", name: "zx1", picture: "zx_banner_1.svg", remark: null, describe: null },
    { title: "服务公告", name: "zx2", picture: "zx_banner_2.svg", remark: null, describe: null },
  ],
  APPINFMATION: [
    {
      title: "洗衣房新增十台洗衣机",
      name: "news1",
      picture: "news_1.svg",
      remark: "三号楼洗衣房扩容完成",
      describe:
        `<h3>洗衣房扩容</h3><p>三号楼洗衣房新增<strong>十台</strong>洗衣机，即日起可扫码使用。</p>` +
        `<p><img src="${PICTURES_PREFIX}news_body_laundry.svg" alt="扩容后的洗衣房"></p>` +
        `<p>新机器支持以下模式：</p><ul><li>标准洗：约 45 分钟</li><li>快速洗：约 25 分钟</li><li>单脱水：约 10 分钟</li></ul>` +
        `<p>高峰时段（每晚 19:00—22:00）请错峰洗衣。</p>`,
    },
    {
      title: "热水系统检修通知",
      name: "news2",
      picture: "news_2.svg",
      remark: "本周六上午暂停供应热水",
      describe:
        `<p>为保障冬季供热，本周六 8:00—12:00 对热水系统检修，期间以下浴室暂停使用：</p>` +
        `<ul><li>一号楼浴室</li><li>二号楼浴室</li></ul>` +
        `<p>检修步骤：</p><ol><li>关闭热水主阀</li><li>更换老化管道</li><li>加压试水，恢复供应</li></ol>` +
        `<p>检修进度可在<a href="https://qorvane.example.com/notice/hot-water">服务公告页</a>查看。</p>`,
    },
    {
      title: "校园自助服务使用指南",
      name: "news3",
      picture: "news_3.svg",
      remark: "扫码用设备、充值、报修，一文看懂",
      describe: GUIDE_BODY,
    },
  ],
  SYSTEMSETTING: [
    {
      title: "Qorvane 校园服务",
      name: "company",
      picture: "company.svg",
      remark:
        "Qorvane 为高校提供自助洗浴、洗衣、饮水等设备的联网服务。学生扫码即可使用设备，费用从校园钱包中扣除，支持在线充值、消费查询与故障报修。",
      describe: null,
    },
  ],
};
