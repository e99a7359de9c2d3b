/** A minimal observable value for the platform's own hosts (toasts, overlay). */
export class Observable<T> {
  private readonly subs = new Set<() => void>();
  constructor(private value: T) {}
  get(): T {
    return this.value;
  }
  set(v: T): void {
    this.value = v;
    for (const s of [...this.subs]) s();
  }
  subscribe = (s: () => void): (() => void) => {
    this.subs.add(s);
    return () => this.subs.delete(s);
  };
}
