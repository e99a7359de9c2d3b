/*
 * Checks the clock text of a running device and the date-time parsing beneath it. Begin texts are
 * parsed to milliseconds plus leftover microseconds, and the distance to a given instant is cut to
 * whole seconds and formatted. Passing that instant in keeps the results independent of the real
 * clock.
 */
import { describe, expect, it } from "vitest";
import { _getDeviceRunTime, _transSecondsToTime, localDateTimeText, parseDateTime } from "./device_run_time";

describe("_transSecondsToTime", () => {
  // Hours neither wrap at 24 nor stop at two digits: 3725 is 1 hour, 2 minutes and 5 seconds,
  // while 1000 hours keep all four digits.
  it.each([
    [0, "00:00:00"],
    [59, "00:00:59"],
    [60, "00:01:00"],
    [3599, "00:59:59"],
    [3725, "01:02:05"],
    [86_399, "23:59:59"],
    [100 * 3600, "100:00:00"],
    [1000 * 3600 + 61, "1000:01:01"],
  ])("%i seconds read %s", (seconds, text) => {
    expect(_transSecondsToTime(seconds)).toBe(text);
  });
});

describe("_getDeviceRunTime", () => {
  const now = new Date(2024, 4, 1, 12, 0, 0, 0).getTime();

  it.each([
    ["2024-05-01 12:00:00", "00:00:00"],
    ["2024-05-01T11:58:55", "00:01:05"],
    ["2024-05-01 10:57:55.000000", "01:02:05"],
    // The fraction counts: 0.9 s short of a full second is still the lower second.
    ["2024-05-01 11:59:58.100000", "00:00:01"],
    ["2024-04-27 08:00:00", "100:00:00"],
    // A begin time ahead of the clock counts as the same distance.
    ["2024-05-01 12:00:30", "00:00:30"],
  ])("begun at %s reads %s at noon (local time)", (begin, text) => {
    expect(_getDeviceRunTime(begin, now)).toBe(text);
  });

  it("honours a zone suffix", () => {
    // Both texts name this one UTC instant less ten seconds, so the result does not depend on the
    // machine's zone.
    const at = Date.UTC(2024, 4, 1, 4, 0, 10);
    expect(_getDeviceRunTime("2024-05-01T04:00:00Z", at)).toBe("00:00:10");
    expect(_getDeviceRunTime("2024-05-01T12:00:00+08:00", at)).toBe("00:00:10");
  });

  it("truncates the microseconds toward zero", () => {
    const begin = new Date(2024, 4, 1, 12, 0, 0, 0).getTime();
    // One microsecond after `begin` leaves 999.999 ms, which must not round up to a second.
    expect(_getDeviceRunTime("2024-05-01 12:00:00.000001", begin + 1000)).toBe("00:00:00");
  });

  it.each(["", "yesterday", "2024-13-01 10:00:00", "2024-05-01 25:00:00"])(
    "a begin time that is no date-time (%j) is not parsed",
    (text) => {
      // Month 13 and hour 25 must give null, not roll over into the next year or day.
      expect(parseDateTime(text)).toBeNull();
    },
  );
});

describe("localDateTimeText", () => {
  it("writes the local time with six digits of fraction, and reads back as the same instant", () => {
    const at = new Date(2024, 0, 2, 3, 4, 5, 67);
    const text = localDateTimeText(at);
    // A Date holds whole milliseconds, so 67 ms becomes .067000 and no extra microseconds come
    // back.
    expect(text).toBe("2024-01-02 03:04:05.067000");
    expect(parseDateTime(text)).toEqual({ ms: at.getTime(), extraMicros: 0 });
  });
});
