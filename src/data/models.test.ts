/*
 * Pins how backend JSON becomes the app's models, with no server involved. The cases build from
 * the bottom up: textOf picks one text out of several possible keys, the fromJson methods use it
 * to fill their fields, and listOf runs such a method over a list. Missing or null members are
 * tolerated throughout, whereas a list of the wrong shape throws DataError.
 */
import { describe, expect, it } from "vitest";
import {
  ActivityItem,
  AppSummary,
  CompanyType,
  DataError,
  type JsonObject,
  listOf,
  Reservation,
  textOf,
} from "./models";

// Emptiness is judged on the converted text, not on truthiness: 0 and false count as found because
// they become "0" and "false", while null and "" move on to the next key.
describe("reading text members", () => {
  it.each<[string, JsonObject, string[], string | undefined, string]>([
    ["a string unchanged", { a: "نص" }, ["a"], undefined, "نص"],
    ["a number in decimal", { a: 42 }, ["a"], undefined, "42"],
    ["a fraction in decimal", { a: 2.5 }, ["a"], undefined, "2.5"],
    ["a boolean as its word", { a: false }, ["a"], undefined, "false"],
    ["a blank is kept, never trimmed", { a: " " }, ["a"], undefined, " "],
    ["an empty text falls through", { a: "", b: "ب" }, ["a", "b"], undefined, "ب"],
    ["null falls through", { a: null, b: 0 }, ["a", "b"], undefined, "0"],
    ["nothing found gives the fallback", { c: "x" }, ["a", "b"], "بديل", "بديل"],
    ["nothing found gives the empty text by default", {}, ["a"], undefined, ""],
  ])("%s", (_name, object, keys, fallback, expected) => {
    // Passing undefined as the fallback triggers the parameter's default, so those rows also cover
    // calls that leave it out.
    expect(textOf(object, keys, fallback)).toBe(expected);
  });
});

// Key order decides which member wins. With level null and lvl 4, the reader skips level, finds no
// levelLabel and ends at "4". minCapital does not go through textOf: only a JSON number is kept,
// so "1000000" gives null.
describe("models built from backend objects", () => {
  it.each<[string, () => unknown, unknown]>([
    [
      "a reservation with only a name",
      () => Reservation.fromJson({ name: "الياسمين" }),
      { id: "", value: "الياسمين", status: "submitted", statusLabel: "" },
    ],
    [
      "an empty value gives way to the name",
      () => Reservation.fromJson({ value: "", name: "النور" }),
      { id: "", value: "النور", status: "submitted", statusLabel: "" },
    ],
    [
      "a numeric id becomes its decimal text",
      () => Reservation.fromJson({ id: 17, value: "س", status: "approved", statusLabel: "مقبول" }),
      { id: "17", value: "س", status: "approved", statusLabel: "مقبول" },
    ],
    [
      "an activity level from a numeric lvl when level is null",
      () => ActivityItem.fromJson({ code: "4711", title: "تجارة", level: null, lvl: 4 }),
      { code: "4711", name: "تجارة", level: "4" },
    ],
    [
      "an activity level from levelLabel",
      () => ActivityItem.fromJson({ name: "ن", levelLabel: "فئة", lvl: 2 }),
      { code: "", name: "ن", level: "فئة" },
    ],
    [
      "a company type with a numeric minCapital",
      () =>
        CompanyType.fromJson({
          id: "llc",
          title: "محدودة",
          desc: "د",
          minCapital: 1500.5,
          authority: "أ",
          speed: "يومان",
        }),
      { key: "llc", name: "محدودة", short: "د", minCapital: 1500.5, authority: "أ", speed: "يومان" },
    ],
    [
      "minCapital written as text gives none",
      () => CompanyType.fromJson({ key: "k", subtitle: "s", minCapital: "1000000" }),
      { key: "k", name: "", short: "s", minCapital: null, authority: "", speed: "" },
    ],
    [
      "an application with companyType only",
      () => AppSummary.fromJson({ code: "QV-1", companyType: "تضامن" }),
      { code: "QV-1", companyTypeName: "تضامن" },
    ],
    [
      "companyTypeName wins",
      () => AppSummary.fromJson({ code: "QV-2", companyTypeName: "مساهمة", companyType: "x" }),
      { code: "QV-2", companyTypeName: "مساهمة" },
    ],
  ])("%s", (_name, build, expected) => {
    // The spread copies the frozen instance's own fields into a plain object, so the comparison is
    // about the fields and not the class. A null must be matched by null, as toEqual overlooks
    // only undefined members.
    expect({ ...(build() as object) }).toEqual(expected);
  });

  it("records cannot be changed", () => {
    // The cast drops readonly, which exists only at compile time, so that the assignment below
    // reaches the frozen object.
    const r = Reservation.fromJson({ name: "ن" }) as { value: string };
    // Writing to a frozen object throws because modules run in strict mode; sloppy code would
    // ignore the write silently.
    expect(() => {
      r.value = "x";
    }).toThrow(TypeError);
  });
});

// One bad element fails the whole list, even after good ones: no shortened list is returned.
describe("reading lists of models", () => {
  it.each<[string, JsonObject, string[] | "data error"]>([
    ["a list in order", { reservations: [{ value: "أ" }, { value: "ب" }] }, ["أ", "ب"]],
    ["absent is empty", {}, []],
    ["null is empty", { reservations: null }, []],
    ["a member that is not a list", { reservations: { value: "أ" } }, "data error"],
    ["an element that is not an object", { reservations: [{ value: "أ" }, "ب"] }, "data error"],
  ])("%s", (_name, object, expected) => {
    // Wrapped in a function so that expect can catch the throw. Reservation.fromJson can be passed
    // bare because it names its class instead of using this.
    const read = () => listOf(object, "reservations", Reservation.fromJson).map((r) => r.value);
    if (expected === "data error") expect(read).toThrow(DataError);
    else expect(read()).toEqual(expected);
  });
});
