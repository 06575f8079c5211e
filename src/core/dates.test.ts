/*
 * Checks damascusTime with two tables: timestamps that carry an offset are rewritten in Damascus
 * time, and any other text comes back as it was sent.
 */
import { describe, expect, it } from "vitest";
import { damascusTime } from "./dates";

describe("damascusTime", () => {
  // Every row is UTC+3, summer and winter alike: 22:05Z on 20 July becomes 1:05 on the 21st.
  it.each([
    ["a winter morning", "2026-12-20T04:23:31Z", "20 كانون الأول 2026، 7:23 ص"],
    ["an evening that is already the next day in Damascus", "2026-07-20T22:05:00Z", "21 تموز 2026، 1:05 ص"],
    ["noon", "2026-03-07T09:00:00Z", "7 آذار 2026، 12:00 م"],
    ["midnight", "2026-05-31T21:00:00.000Z", "1 حزيران 2026، 12:00 ص"],
    ["a time with its own offset", "2026-02-01T10:30:00+01:00", "1 شباط 2026، 12:30 م"],
    ["a moment after 1 pm", "2026-11-11T11:45:00Z", "11 تشرين الثاني 2026، 2:45 م"],
  ])("writes %s in Damascus time with Levantine month names", (_case, sent, shown) => {
    expect(damascusTime(sent)).toBe(shown);
  });

  // The impossible date has the right shape, so it passes the pattern and is stopped by the NaN
  // check.
  it.each([
    ["a time without a zone, which could be any zone's", "2026-12-20T04:23:31"],
    ["a bare date", "2026-12-20"],
    ["a number", "1766204611000"],
    ["words", "أمس"],
    ["an impossible date", "2026-13-45T99:99:00Z"],
    ["nothing", ""],
  ])("leaves %s as sent", (_case, sent) => {
    expect(damascusTime(sent)).toBe(sent);
  });
});
