/** HomeModel: the student's home content, the banner and the icon grid of the user's school. */
import { requestClient } from "./request_client";
import { ChangeNotifier } from "../platform/change_notifier";
import { ImageBean } from "./bean";
import { UserModel } from "./user_model";
import { rowsOf } from "../http/reply_readers";

export class HomeModel extends ChangeNotifier {
  /** Whose school the icon grid follows: a fresh empty model until the binding puts the shared one here. */
  userModel: UserModel = new UserModel();
  bannerRows: ImageBean[] | null = null;
  iconGridRows: ImageBean[] | null = null;

  /** Loads the banner; the list is replaced only when the whole reply reads well. */
  async fetchHomeBanner(): Promise<void> {
    const reply: unknown = await (await requestClient()).getHomeBanner();
    this.bannerRows = rowsOf(reply, "HomeModel.fetchHomeBanner").map((r) => ImageBean.fromJson(r));
    this.notifyListeners();
  }

  /** Loads the icon grid of the user model's school (the empty text without one). */
  async fetchHomeIconGrid(): Promise<void> {
    // The school as it is when the load starts, before the request client has loaded.
    const schoolId = this.userModel.schoolId ?? "";
    const reply: unknown = await (await requestClient()).getHomeIconGrid(schoolId);
    this.iconGridRows = rowsOf(reply, "HomeModel.fetchHomeIconGrid").map((r) => ImageBean.fromJson(r));
    this.notifyListeners();
  }

  override toString(): string {
    const banner = this.bannerRows === null ? "null" : `[${this.bannerRows.join(", ")}]`;
    return `HomeModel{userModel: ${this.userModel.toString()}, bannerRows: ${banner}}`;
  }
}
