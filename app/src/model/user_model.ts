/** UserModel: the signed-in user's profile as the server last returned it. */
import { requestClient } from "./request_client";
import { ChangeNotifier } from "../platform/change_notifier";
import { asRow, intOrNull, textOrNull } from "./bean";
import { rowsOf } from "../http/reply_readers";

/** The profile's fields in their order; `studyYear` is the one integer. */
const FIELDS = [
  "userId",
  "userName",
  "phone",
  "gender",
  "idNumber",
  "balance",
  "discount",
  "status",
  "createType",
  "createdTime",
  "astrict",
  "advance",
  "password",
  "name",
  "schoolName",
  "schoolId",
  "roles",
  "enrollmentDate",
  "studyYear",
  "stNumber",
] as const;

type Field = (typeof FIELDS)[number];

export class UserModel extends ChangeNotifier {
  userId: string | null = null;
  userName: string | null = null;
  phone: string | null = null;
  gender: string | null = null;
  idNumber: string | null = null;
  balance: string | null = null;
  discount: string | null = null;
  status: string | null = null;
  createType: string | null = null;
  createdTime: string | null = null;
  astrict: string | null = null;
  advance: string | null = null;
  /** The server's stored password digest: never shown, logged or put in the text form. */
  password: string | null = null;
  name: string | null = null;
  schoolName: string | null = null;
  schoolId: string | null = null;
  roles: string | null = null;
  enrollmentDate: string | null = null;
  studyYear: number | null = null;
  stNumber: string | null = null;
  /** The student's own building, when the server's profile names one (it orders the rooms lists). */
  building: string | null = null;

  /** Loads the profile and notifies; on a failure the fields read so far keep their values and nobody is told. */
  async fetchData(): Promise<void> {
    const reply: unknown = await (await requestClient()).getUserInfo();
    if (reply == null) throw new Error("UserModel.fetchData: no stored token, no profile to load");
    const rows = rowsOf(reply, "UserModel.fetchData");
    if (rows.length === 0) throw new Error("UserModel.fetchData: the reply has no profile row");
    const row = asRow(rows[0], "UserModel.fetchData: the profile row");
    const self = this as unknown as Record<Field, string | number | null>;
    for (const key of FIELDS) {
      if (key === "studyYear") self[key] = intOrNull(row, key);
      else if (key === "stNumber") self[key] = textOrNull(row, key) ?? "";
      else self[key] = textOrNull(row, key);
    }
    // Not a profile field of its own: a faulty one is left out rather than failing the profile.
    this.building =
      typeof row.building === "string" && row.building.trim() !== "" ? row.building.trim() : null;
    this.notifyListeners();
  }

  /** Empties every field (logout) and notifies. */
  clearData(): void {
    const self = this as unknown as Record<Field, null>;
    for (const key of FIELDS) self[key] = null;
    this.building = null;
    this.notifyListeners();
  }

  override toString(): string {
    const shown = FIELDS.filter((k) => k !== "password").map((k) => `${k}: ${this[k]}`);
    return `UserModel{${shown.join(", ")}}`;
  }
}
