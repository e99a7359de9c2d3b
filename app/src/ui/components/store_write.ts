/** A store write a screen waits for: when it fails, the student is told, and the screen stays as it was. */
import { showToast } from "@/platform/toast";

/** What a student sees when the phone's store cannot keep a write. */
export const STORE_WRITE_FAILED = "存储空间不足，请清理手机存储后重试";

/** Runs `write`; on failure logs it (the operation and the error only), shows the message and gives false. */
export async function storeOrTell(operation: string, write: () => Promise<void>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (err) {
    console.error(`store write failed: ${operation}: ${String(err)}`);
    showToast(STORE_WRITE_FAILED);
    return false;
  }
}
