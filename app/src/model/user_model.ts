/** UserModel: the signed-in user's profile (fields and loading not built yet). */
import { ChangeNotifier } from "../platform/change_notifier";

export class UserModel extends ChangeNotifier {}
