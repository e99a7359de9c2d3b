/** HRequest: the app's only way to the backend, one method per endpoint over `_request`. */
import { config } from "../config";
import { HiveService } from "../db/hive_service";
import { NAVIGATORKEY, type Route } from "../platform/navigator";
import { LoadingOverlay } from "../platform/loading_overlay";
import { LoadingService } from "../service/loading_service";
import { Signature } from "../utils/signature";
import { FormBody, type JsonMap, type RequestData } from "./http_body";
import { decodeBody } from "./http_response";
import { sendRequest } from "./request_core";
import { clearSessionExtras, logoutDialogBody } from "./session_cleared";

/** The server's reply when the session token has expired, sent as plain text. */
export const EXPIRED_TOKEN_TEXT =
  '{"code":401,"data":{},"message":"token验证失败，请重新登陆","success":false}';
/** The server's reply when no token was sent, as plain text. */
export const MISSING_TOKEN_TEXT = '{"code":401,"data":{},"success":false,"message":"没有token，请重新登陆"}';

/**
 * A decoded reply, unread: normally the envelope map ({code, success, message, data}), a text when
 * not JSON, or anything a faulty server sends. Screens read it only through `reply_readers`.
 */
export type Envelope = unknown;

export interface RequestOptions {
  data?: RequestData;
  headers?: Record<string, string>;
  showLoading?: boolean;
}

function pathOnly(path: string): string {
  const q = path.indexOf("?");
  return q < 0 ? path : path.slice(0, q);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function required(value: string | null | undefined, name: string): string {
  if (value === null || value === undefined) throw new Error(`no stored ${name}: sign in first`);
  return value;
}

function jsonText(fields: Record<string, unknown>): string {
  return JSON.stringify(fields);
}

class HRequestImpl {
  private baseUrl: string = config.baseUrl;

  /** Points the client at another base URL (tests, tools and harness pages). */
  setBaseUrl(baseUrl: string): void {
    this.baseUrl = baseUrl.replace(/\/+$/, "");
  }

  get currentBaseUrl(): string {
    return this.baseUrl;
  }

  /** Sends one request and returns the decoded body; the token failures become the session-expired handling. */
  async _request(path: string, method: string, options: RequestOptions = {}): Promise<Envelope> {
    const showLoading = options.showLoading ?? true;
    if (showLoading) LoadingService.showLoading();
    let body: unknown;
    try {
      const res = await sendRequest({
        method,
        url: this.baseUrl + path,
        headers: options.headers,
        data: options.data,
      });
      body = decodeBody(res.headers["content-type"], res.body);
      if (body === EXPIRED_TOKEN_TEXT) {
        if (showLoading) {
          LoadingOverlay.dismiss();
          this._showLogoutDialog();
        }
        const substitute = { success: true, code: 200, message: "", data: {} };
        if (showLoading) LoadingService.dismissLoading();
        return substitute;
      }
      if (body === MISSING_TOKEN_TEXT) throw new Error("没有token，请重新登陆");
      if (res.status !== 200) throw new Error("Failed to load data");
    } catch (err) {
      // Method, path and error only: bodies, headers and queries may carry secrets.
      console.error(`HRequest ${method} ${pathOnly(path)} failed: ${messageOf(err)}`);
      if (showLoading) LoadingService.dismissLoading();
      throw err;
    }
    if (showLoading) LoadingService.dismissLoading();
    return body;
  }

  /** Shows the session-expired dialog over the top screen; "确定" clears the session and opens "login". */
  _showLogoutDialog(): void {
    const nav = NAVIGATORKEY.current;
    if (!nav) return;
    let confirmed = false;
    const confirm = async (dialog: Route) => {
      if (confirmed) return;
      confirmed = true;
      await HiveService.clearUserData();
      clearSessionExtras();
      nav.removeRoute(dialog);
      void NAVIGATORKEY.current?.pushReplacementNamed("login");
    };
    void nav.showDialog(() => logoutDialogBody((d) => void confirm(d)), {
      barrierDismissible: false,
    });
  }

  private form(fields: Record<string, string | number | null | undefined>): FormBody {
    return new FormBody(fields);
  }

  // ---- accounts, profile and content ----

  /** Signs in with the phone, the password digest and the device id. */
  login(phone: string, password: string, deviceNumber: string): Promise<Envelope> {
    return this._request("/userTable/login", "POST", {
      data: jsonText({ phone, password, deviceNumber }),
      headers: { "Content-Type": "application/json" },
    });
  }

  /** Registers a student; `password` is the digest, `smsCode` the value `sendSmsCode` returned. */
  register(a: {
    password: string;
    phone: string;
    phoneCode: string;
    schoolId: string;
    smsCode: string;
    stNumber: string;
    userName: string;
  }): Promise<Envelope> {
    return this._request("/userTable/add", "POST", {
      data: jsonText({
        userName: a.userName,
        gender: "0",
        phone: a.phone,
        password: a.password,
        schoolId: a.schoolId,
        smsCode: a.smsCode,
        phoneCode: a.phoneCode,
        stNumber: a.stNumber,
        enrollmentDate: String(new Date().getFullYear()).padStart(4, "0"),
        studyYear: 4,
      }),
      headers: { "Content-Type": "application/json" },
    });
  }

  /** Asks the server to send an SMS code to the phone. */
  sendSmsCode(phone: string): Promise<Envelope> {
    return this._request(`/sms/send?phone=${encodeURIComponent(phone)}`, "POST");
  }

  /** Sets a new password (its digest) after an SMS check. */
  forgetPassword(a: {
    newPassword: string;
    phone: string;
    phoneCode: string;
    smsCode: string;
  }): Promise<Envelope> {
    return this._request("/userTable/forgetPassword", "POST", {
      data: jsonText({
        phone: a.phone,
        smsCode: a.smsCode,
        phoneCode: a.phoneCode,
        newPassword: a.newPassword,
      }),
      headers: { "Content-Type": "application/json" },
    });
  }

  /** The signed-in user's profile; null at once, with nothing sent, when no token is stored. */
  async getUserInfo(): Promise<Envelope> {
    const u = await HiveService.getUserInfo();
    if (u.token === null || u.token === undefined) return null;
    return this._request("/userTable/queryById", "GET", {
      data: this.form({ userId: u.userId ?? "" }),
      headers: { token: u.token },
    });
  }

  /** Saves the profile fields the user may edit. */
  async modifyPersonalInformation(a: {
    gender: string;
    idNumber: string;
    stNumber: string;
    userName: string;
  }): Promise<Envelope> {
    const u = await HiveService.getUserInfo();
    const token = required(u.token, "token");
    const userId = required(u.userId, "user id");
    return this._request("/userTable/addOrUpdate", "POST", {
      data: jsonText({
        stNumber: a.stNumber,
        userId,
        userName: a.userName,
        gender: a.gender,
        idNumber: a.idNumber,
      }),
      headers: { token, "Content-Type": "application/json" },
    });
  }

  /** Binds a campus card to the user. */
  async bindCard(cardId: string): Promise<Envelope> {
    const u = await HiveService.getUserInfo();
    return this._request("/openAccount/addOrUpdate", "POST", {
      data: { userId: u.userId ?? "", cardId },
      headers: { token: u.token ?? "", "Content-Type": "application/json" },
    });
  }

  /** The user's bound campus card, if any. */
  async queryCardBinding(): Promise<Envelope> {
    const u = await HiveService.getUserInfo();
    return this._request("/openAccount/queryByUser", "GET", {
      data: this.form({ userId: u.userId ?? "" }),
      headers: { token: u.token ?? "" },
    });
  }

  /** The first-run guide pictures; never shows the overlay. */
  getAppGuideBanner(): Promise<Envelope> {
    return this._request("/appManageItem/queryByAppid", "GET", {
      data: this.form({ appId: "APPBOOTSTRAP" }),
      showLoading: false,
    });
  }

  /** The company page. */
  getCompanyDesc(): Promise<Envelope> {
    return this._request("/appManageItem/queryByAppid", "GET", {
      data: this.form({ appId: "SYSTEMSETTING" }),
    });
  }

  /** The campus news list. */
  async getInformationPageNews(): Promise<Envelope> {
    const token = required((await HiveService.getUserInfo()).token, "token");
    return this._request("/appManageItem/queryByAppid", "GET", {
      data: this.form({ appId: "APPINFMATION" }),
      headers: { token },
    });
  }

  /** The news banner. */
  async getInformationBanner(): Promise<Envelope> {
    const token = required((await HiveService.getUserInfo()).token, "token");
    return this._request("/appManageItem/queryByAppid", "GET", {
      data: this.form({ appId: "APPZXBANNER" }),
      headers: { token },
    });
  }

  /** The home banner. */
  async getHomeBanner(): Promise<Envelope> {
    const u = await HiveService.getUserInfo();
    return this._request("/appManageItem/queryByAppid", "GET", {
      data: this.form({ appId: "APPBANNER" }),
      headers: { token: u.token ?? "" },
    });
  }

  /** The home icon grid of a school. */
  async getHomeIconGrid(schoolId: string | null | undefined): Promise<Envelope> {
    const u = await HiveService.getUserInfo();
    return this._request("/schoolAndAppItem/queryItemBySchool", "POST", {
      data: this.form({ schoolId: schoolId ?? "" }),
      headers: { token: u.token ?? "" },
    });
  }

  // ---- devices, wallet and repairs ----

  /** Asks whether a device is online and free (signed). */
  async verifyDeviceOnline(imei: string): Promise<Envelope> {
    const u = await HiveService.getUserInfo();
    return this._request("/pos/querystatus", "POST", {
      data: this.form({ imei }),
      headers: {
        Authorization: Signature.signature({ imei }),
        "Content-Type": "application/json",
        token: u.token ?? "",
      },
    });
  }

  /** Starts a device in the chosen mode (signed). */
  async openDevice(a: {
    balance?: string | null;
    gear: string;
    imei: string;
    posType: string;
    userId?: string | null;
  }): Promise<Envelope> {
    const u = await HiveService.getUserInfo();
    const userId = a.userId ?? "0";
    const body: JsonMap = {
      imei: a.imei,
      balance: a.balance ?? "0",
      userId,
      gear: a.gear,
      usePos: { userId, imei: a.imei, posType: a.posType },
    };
    return this._request("/remote/start", "POST", {
      data: body,
      headers: {
        Authorization: Signature.signature(body),
        token: u.token ?? "",
        "Content-Type": "application/json",
      },
    });
  }

  /** Stops a running device (signed). */
  async closeDevice(imei: string, orderNum: string): Promise<Envelope> {
    const u = await HiveService.getUserInfo();
    const body: JsonMap = { imei, orderNum };
    return this._request("/remote/stop", "POST", {
      data: body,
      headers: {
        Authorization: Signature.signature(body),
        token: u.token ?? "",
        "Content-Type": "application/json",
      },
    });
  }

  /** The user's running devices; a background refresh asks without the loading overlay. */
  async getDevicesInUse({ showLoading = true }: { showLoading?: boolean } = {}): Promise<Envelope> {
    const u = await HiveService.getUserInfo();
    return this._request("/usePos/queryByUser", "POST", {
      data: this.form({ userId: u.userId ?? "" }),
      headers: { token: u.token ?? "" },
      showLoading,
    });
  }

  /** A school's devices, filtered by online state and type. */
  async queryDeviceInfo(a: {
    schoolId?: string | number | null;
    status?: string | number | boolean | null;
    type?: string | number | null;
  }): Promise<Envelope> {
    const token = required((await HiveService.getUserInfo()).token, "token");
    const text = (v: string | number | boolean | null | undefined) =>
      v === null || v === undefined ? "" : String(v);
    return this._request("/pos/posList", "GET", {
      data: this.form({ schoolId: text(a.schoolId), status: text(a.status), type: text(a.type) }),
      headers: { token },
    });
  }

  /** An Alipay payment order for a recharge in whole yuan. */
  async appAliPay(topMoney: string): Promise<Envelope> {
    const u = await HiveService.getUserInfo();
    return this._request("/aliPay/appPay", "POST", {
      data: { userId: u.userId ?? "", topMoney },
      headers: { token: u.token ?? "", "Content-Type": "application/json" },
    });
  }

  /** A WeChat Pay payment order for a recharge in whole yuan. */
  async appWechatPay(topMoney: string): Promise<Envelope> {
    const u = await HiveService.getUserInfo();
    return this._request("/v3/appPay", "POST", {
      data: { userId: u.userId ?? "", topMoney },
      headers: { token: u.token ?? "", "Content-Type": "application/json" },
    });
  }

  /** The recharge records. */
  async getRechargeRecord(): Promise<Envelope> {
    const u = await HiveService.getUserInfo();
    const token = required(u.token, "token");
    return this._request("/walletRecord/queryByUser", "GET", {
      data: this.form({ userId: u.userId ?? "" }),
      headers: { token },
    });
  }

  /** The consumption records. */
  async getConsumptionRecord(): Promise<Envelope> {
    const u = await HiveService.getUserInfo();
    const token = required(u.token, "token");
    return this._request("/order/queryByUser", "GET", {
      data: this.form({ userId: u.userId ?? "" }),
      headers: { token },
    });
  }

  /** Files a refund, which also cancels the account. */
  async postRefundRequest(a: { paynumber?: string | null; paytype: string }): Promise<Envelope> {
    const u = await HiveService.getUserInfo();
    const token = required(u.token, "token");
    return this._request("/refund/add", "POST", {
      data: jsonText({ userId: u.userId ?? null, paytype: a.paytype, paynumber: a.paynumber ?? "null" }),
      headers: { token, "Content-Type": "application/json" },
    });
  }

  /** The refund records with a given status. */
  async getRefundRecord(status: string): Promise<Envelope> {
    const u = await HiveService.getUserInfo();
    const token = required(u.token, "token");
    return this._request("/refund/queryAp", "GET", {
      data: this.form({ userId: u.userId ?? "", status }),
      headers: { token },
    });
  }

  /** Files a repair request. */
  async addNewRepair(
    address: string,
    description: string,
    imeiType: string,
    description2: string,
    school: string,
    userId: string,
    userName: string,
  ): Promise<Envelope> {
    const token = required((await HiveService.getUserInfo()).token, "token");
    return this._request("/repair/add", "GET", {
      data: jsonText({ imeiType, address, userId, description, school, description2, userName }),
      headers: { token, "Content-Type": "application/json" },
    });
  }

  /** An administrator's handling of a repair request. */
  async FutureHandleRepair(
    adminId: string | null,
    dealDescription: string | null,
    remark: string | null,
    repairsId: string | null,
  ): Promise<Envelope> {
    const token = required((await HiveService.getUserInfo()).token, "token");
    return this._request("/repair/deal", "GET", {
      data: jsonText({ repairsId, adminId, dealDescription, remark }),
      headers: { token },
    });
  }

  /** A student's repair requests, optionally of one status. */
  async queryStudentRepairHistory(status: string | null | undefined, userId: string): Promise<Envelope> {
    const token = required((await HiveService.getUserInfo()).token, "token");
    const fields = status === null || status === undefined ? { userId } : { status, userId };
    return this._request("/repair/query", "GET", { data: this.form(fields), headers: { token } });
  }

  /** A school's repair requests for an administrator, optionally of one status. */
  async queryAdminRepairHistory(status: string | null | undefined, schoolId: string): Promise<Envelope> {
    const token = required((await HiveService.getUserInfo()).token, "token");
    // The server names the school differently in the two forms.
    const fields = status === null || status === undefined ? { school: schoolId } : { status, schoolId };
    return this._request("/repair/query", "GET", { data: this.form(fields), headers: { token } });
  }
}

/** The app's one request client, created on first use of the module. */
export const HRequest = new HRequestImpl();
export type { HRequestImpl };
