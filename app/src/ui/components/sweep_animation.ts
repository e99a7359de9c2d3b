/** A linear 0→1 animation driven by the frame ticker, run forward or in reverse, with status changes. */
import { frameTicker, type FrameTicker } from "@/platform/display";

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

export class SweepAnimation {
  private current = 0;
  private state: AnimationStatus = "dismissed";
  private frame: number | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private disposed = false;

  constructor(
    private readonly durationMs: number,
    private readonly ticker: FrameTicker = frameTicker,
  ) {}

  get value(): number {
    return this.current;
  }

  get status(): AnimationStatus {
    return this.state;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.add(listener);
  }

  /** Runs from `from` (the present value unless given) up to 1. */
  forward(from?: number): void {
    this.run(from, 1, "forward", "completed");
  }

  /** Runs from `from` (the present value unless given) down to 0. */
  reverse(from?: number): void {
    this.run(from, 0, "reverse", "dismissed");
  }

  stop(): void {
    if (this.frame !== null) this.ticker.cancel(this.frame);
    this.frame = null;
  }

  /** Stops for good; no listener is called afterwards. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private run(
    from: number | undefined,
    target: 0 | 1,
    running: AnimationStatus,
    done: AnimationStatus,
  ): void {
    if (this.disposed) throw new Error("the animation has been disposed");
    this.stop();
    if (from !== undefined) this.setValue(from);
    this.setStatus(running);
    const start = this.current;
    const span = Math.abs(target - start) * this.durationMs;
    // Time counts from the first frame, so a slow start does not skip the beginning.
    let first: number | null = null;
    const onFrame = (now: number) => {
      this.frame = null;
      first ??= now;
      const t = span === 0 ? 1 : Math.min(1, (now - first) / span);
      this.setValue(start + (target - start) * t);
      if (t >= 1) {
        this.setStatus(done);
        return;
      }
      if (!this.disposed) this.frame = this.ticker.request(onFrame);
    };
    this.frame = this.ticker.request(onFrame);
  }

  private setValue(v: number): void {
    if (v === this.current) return;
    this.current = v;
    for (const l of [...this.listeners]) l();
  }

  private setStatus(s: AnimationStatus): void {
    if (s === this.state) return;
    this.state = s;
    for (const l of [...this.statusListeners]) l(s);
  }
}
