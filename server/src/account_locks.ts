/**
 * The named locks of the transactions that move an account's money or change its state. Every
 * such transaction holds its account's lock, so on a server database they queue per account (and a
 * start per device) instead of conflicting with every other account's through shared index pages;
 * each then reads what the one before it committed.
 */
import type { TxOptions } from "./engine/db.ts";

/** The lock of one account: its balance, its status, its orders and refunds. */
export function accountLock(userId: number): TxOptions {
  return { locks: [`account:${userId}`] };
}

/** A start: its account, and the device that may run one order at a time. */
export function startLocks(userId: number, imei: string): TxOptions {
  return { locks: [`account:${userId}`, `device:${imei}`] };
}
