/*
 * Checks the app's own route table through match alone, so no screen is built; one table serves
 * all cases because match keeps no state.
 */
import { describe, expect, it } from "vitest";
import { createRouteTable } from "./routes";

describe("route table", () => {
  const table = createRouteTable();

  it.each([
    ["/", "/"],
    ["/login", "/login"],
    ["/home", "/home"],
    ["/reserve", "/reserve"],
    ["/activities", "/activities"],
    ["/apply", "/apply"],
    ["/track", "/track"],
    ["/track/QV-2026-7", "/track/:code"],
    ["/notifications", "/notifications"],
    ["/how-to-use", "/how-to-use"],
    ["/home?tab=1", "/home"],
  ])("%s opens the route %s", (path, pattern) => {
    expect(table.match(path)?.route.pattern).toBe(pattern);
  });

  // A trailing slash adds an empty segment: "/home/" has two segments against the pattern's one,
  // and "/track/" has the right count but a parameter refuses empty text.
  it.each(["/track/", "/track/a/b", "/nowhere", "/home/", ""])("%s matches no route", (path) => {
    expect(table.match(path)).toBeNull();
  });

  it("hands the detail screen the decoded last segment as its code", () => {
    expect(table.match("/track/QV%2F7")?.params).toEqual({ code: "QV/7" });
  });
});
