/** Test support: real box files whose Nth operation of chosen kinds fails, once or from then on. */
import type { BoxFileHandle, BoxFiles, BoxLock } from "@/platform/files";

/** The file operations a fault can hit. */
export type FileOp =
  "exists" | "open" | "rename" | "remove" | "size" | "read" | "write" | "truncate" | "sync" | "close";

/** Which operations fail, with which error code, and from which one on. */
export interface FaultPlan {
  ops: readonly FileOp[];
  code: string;
  /** The 1-based number, among the operations of `ops`, of the first one to fail. */
  at: number;
  /** Every later operation of `ops` fails too (a full disk), not just the one (a passing glitch). */
  persistent: boolean;
  /** A failing write first writes half of its bytes (a short write). */
  short?: boolean;
}

/** Wraps real files; counts the operations a plan can hit, and fails them as it says. */
export class FaultFiles implements BoxFiles {
  /** Operations of the plan's kinds seen so far. */
  seen = 0;
  /** Handles opened and not yet closed (a failed close still gives its descriptor up). */
  openHandles = 0;

  constructor(
    private readonly real: BoxFiles,
    private readonly plan: FaultPlan,
  ) {}

  get location(): string {
    return this.real.location;
  }

  private fails(op: FileOp): boolean {
    if (!this.plan.ops.includes(op)) return false;
    this.seen++;
    return this.plan.persistent ? this.seen >= this.plan.at : this.seen === this.plan.at;
  }

  private error(op: FileOp): Error {
    return Object.assign(new Error(`${this.plan.code}: injected failure, ${op}`), { code: this.plan.code });
  }

  private async guard<T>(op: FileOp, action: () => Promise<T>): Promise<T> {
    if (this.fails(op)) throw this.error(op);
    return action();
  }

  ensureDirectory(): Promise<void> {
    return this.real.ensureDirectory();
  }

  exists(name: string): Promise<boolean> {
    return this.guard("exists", () => this.real.exists(name));
  }

  rename(from: string, to: string): Promise<void> {
    return this.guard("rename", () => this.real.rename(from, to));
  }

  remove(name: string): Promise<void> {
    return this.guard("remove", () => this.real.remove(name));
  }

  lock(name: string): Promise<BoxLock> {
    return this.real.lock(name);
  }

  async open(name: string): Promise<BoxFileHandle> {
    const real = await this.guard("open", () => this.real.open(name));
    this.openHandles++;
    let closed = false;
    return {
      size: () => this.guard("size", () => real.size()),
      read: (o, l) => this.guard("read", () => real.read(o, l)),
      truncate: (l) => this.guard("truncate", () => real.truncate(l)),
      sync: () => this.guard("sync", () => real.sync()),
      write: async (o, d) => {
        if (!this.fails("write")) return real.write(o, d);
        if (this.plan.short) await real.write(o, d.subarray(0, Math.floor(d.length / 2)));
        throw this.error("write");
      },
      close: async () => {
        const failing = this.fails("close");
        if (!closed) {
          closed = true;
          this.openHandles--;
          await real.close();
        }
        if (failing) throw this.error("close");
      },
    };
  }
}
