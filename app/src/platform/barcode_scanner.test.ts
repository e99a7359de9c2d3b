/*
 * Checks who hears a code once ScanResultStream listeners cancel or the stream closes, on bare
 * streams with no camera or decoder.
 */
import { ScanResultStream, type Barcode } from "./barcode_scanner";

const code = (text: string): Barcode => ({ code: text, format: "qr_code" });

describe("the result stream", () => {
  test("a listener cancelled by another in the same round hears nothing of that round or later", () => {
    const stream = new ScanResultStream();
    const heard: string[] = [];
    // The first listener needs something to cancel before the second is registered; Object.assign
    // later overwrites this empty cancel with the real one.
    const second = { cancel: () => {} };
    stream.listen((b) => {
      heard.push(`first ${b.code}`);
      second.cancel();
    });
    Object.assign(
      second,
      stream.listen((b) => heard.push(`second ${b.code}`)),
    );
    // The round runs over a copy that still holds the second listener, so only the membership
    // check in add keeps it from hearing "a".
    stream.add(code("a"));
    stream.add(code("b"));
    expect(heard).toEqual(["first a", "first b"]);
  });

  test("a cancelled listener hears nothing more; the others go on", () => {
    const stream = new ScanResultStream();
    const a: string[] = [];
    const b: string[] = [];
    const sa = stream.listen((r) => a.push(r.code!));
    stream.listen((r) => b.push(r.code!));
    stream.add(code("1"));
    sa.cancel();
    stream.add(code("2"));
    expect(a).toEqual(["1"]);
    expect(b).toEqual(["1", "2"]);
  });

  test("a closed stream delivers nothing, to old or new listeners", () => {
    const stream = new ScanResultStream();
    const heard: string[] = [];
    stream.listen((r) => heard.push(r.code!));
    stream.close();
    stream.listen((r) => heard.push(r.code!));
    stream.add(code("late"));
    expect(heard).toEqual([]);
  });
});
