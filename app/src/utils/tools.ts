/** Small helpers shared by the account screens. */
import { md5Code } from "./md5_util";

export const Tools = {
  /** The password digest sent instead of the password: "" for an empty password, else its lower-case MD5. */
  encryptPassword(password: string): string {
    return password === "" ? "" : md5Code(password);
  },
};
