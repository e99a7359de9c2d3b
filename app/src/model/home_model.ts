/** HomeModel: the home screen's content (fields and loading not built yet). */
import { ChangeNotifier } from "../platform/change_notifier";
import { UserModel } from "./user_model";

export class HomeModel extends ChangeNotifier {
  userModel: UserModel = new UserModel();
}
