/**
 * The student's events as the open app hears them: one long poll at a time while signed in as a
 * student, in front or while something is awaited (a run, a free-machine request); an alert as a
 * system notification when the page is hidden and a toast when it shows; the ended runs' rows go at once.
 */
import { getEvents } from "../http/room_requests";
import { appLifecycle } from "../platform/app_lifecycle";
import { systemNotifier } from "../platform/system_notifier";
import { showToast } from "../platform/toast";
import { readEvents, type RunEvent } from "./run_event_rules";

/** How long the server may hold one ask (seconds). */
export const EVENTS_WAIT_S = 20;
/** The first wait after a failed ask; each further failure doubles it up to `BACKOFF_MAX_MS`. */
export const BACKOFF_FIRST_MS = 2000;
export const BACKOFF_MAX_MS = 60_000;
/** Asks are never closer than this, even when the server answers an empty held ask at once. */
export const MIN_SPACING_MS = 1000;

const NOTIFICATION_TITLE = "Qorvane";

type EndListener = (orderNum: string) => void;

/** The app's one listener for its events. */
export class RunEvents {
  private holders = 0;
  private active = false;
  private generation = 0;
  private looping = false;
  private last: number | null = null;
  private failures = 0;
  private wait: ReturnType<typeof setTimeout> | null = null;
  private removeObserver: (() => void) | null = null;
  private readonly awaitedRuns = new Set<string>();
  private awaitedFree = 0;
  private readonly stoppedHere = new Set<string>();
  private readonly endListeners = new Set<EndListener>();

  /**
   * Keeps the listener on while the caller holds it (the student's shell while it is mounted);
   * returns the release. A release and a new hold in one render (a shell replaced by a fresh one)
   * keep it going.
   */
  hold(): () => void {
    this.holders += 1;
    if (!this.active) this.begin();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders -= 1;
      if (this.holders > 0) return;
      // After the render's other effects: a fresh shell mounted in the same commit holds it again.
      queueMicrotask(() => {
        if (this.holders === 0 && this.active) this.end();
      });
    };
  }

  /** A run of the student's that the app watches: its end is awaited even with the page hidden. */
  awaitRun(orderNum: string): void {
    if (orderNum === "" || this.awaitedRuns.has(orderNum)) return;
    this.awaitedRuns.add(orderNum);
    this.kick();
  }

  /** A free-machine request was taken: its alert is awaited even with the page hidden. */
  awaitFree(): void {
    this.awaitedFree += 1;
    this.kick();
  }

  /** This app is stopping `orderNum` itself: the stop's own event is no news to it. */
  markStoppedHere(orderNum: string): void {
    this.stoppedHere.add(orderNum);
  }

  /** Hears the order number of each of the student's runs that ended; returns the removal. */
  onRunEnded(listener: EndListener): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  private begin(): void {
    this.active = true;
    this.generation += 1;
    this.last = null;
    this.failures = 0;
    this.removeObserver = appLifecycle().addObserver(() => this.kick());
    this.kick();
  }

  private end(): void {
    this.active = false;
    this.generation += 1;
    this.removeObserver?.();
    this.removeObserver = null;
    if (this.wait !== null) clearTimeout(this.wait);
    this.wait = null;
    this.awaitedRuns.clear();
    this.awaitedFree = 0;
    this.stoppedHere.clear();
  }

  private wanted(): boolean {
    if (!this.active) return false;
    return appLifecycle().state === "resumed" || this.awaitedRuns.size > 0 || this.awaitedFree > 0;
  }

  /** Starts the loop when it is wanted and none runs or waits. */
  private kick(): void {
    if (this.looping || this.wait !== null || !this.wanted()) return;
    void this.loop(this.generation);
  }

  private later(ms: number): void {
    this.wait = setTimeout(() => {
      this.wait = null;
      this.kick();
    }, ms);
  }

  private async loop(generation: number): Promise<void> {
    this.looping = true;
    try {
      while (generation === this.generation && this.wanted()) {
        const askedAt = Date.now();
        const first = this.last === null;
        let read: ReturnType<typeof readEvents> = null;
        try {
          read = readEvents(await getEvents(this.last, first ? 0 : EVENTS_WAIT_S));
        } catch {
          read = null;
        }
        if (generation !== this.generation) return;
        // A first answer without the id to go on from cannot start the wait: a faulty reply like any other.
        if (read === null || (first && read.last === null)) {
          // Backed off, so that a server in trouble gets no storm of asks.
          this.failures += 1;
          this.later(Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** (this.failures - 1)));
          return;
        }
        this.failures = 0;
        for (const event of read.events) if (this.last === null || event.id > this.last) this.deliver(event);
        if (read.last !== null) this.last = Math.max(this.last ?? 0, read.last);
        const spent = Date.now() - askedAt;
        if (!first && read.events.length === 0 && spent < MIN_SPACING_MS) {
          this.later(MIN_SPACING_MS - spent);
          return;
        }
      }
    } finally {
      if (generation === this.generation) this.looping = false;
      else {
        this.looping = false;
        this.kick();
      }
    }
  }

  private deliver(event: RunEvent): void {
    if (event.kind === "free") {
      this.awaitedFree = Math.max(0, this.awaitedFree - 1);
      this.alert(event);
      return;
    }
    const order = event.orderNum;
    if (order !== null) {
      this.awaitedRuns.delete(order);
      for (const l of [...this.endListeners]) l(order);
      if (this.stoppedHere.delete(order)) return;
    }
    this.alert(event);
  }

  private alert(event: RunEvent): void {
    if (appLifecycle().state === "resumed") {
      showToast(event.text);
      return;
    }
    void systemNotifier()
      .show(NOTIFICATION_TITLE, event.text, `qorvane-${event.kind}-${event.id}`)
      .then((shown) => {
        // No notification could show: the toast greets the student on return.
        if (!shown) showToast(event.text);
      });
  }
}

/** The app's one event listener. */
export const runEvents = new RunEvents();
