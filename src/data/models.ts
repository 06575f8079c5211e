export type Json = string | number | boolean | null | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

/** A response member had the wrong shape: a programming-type error, never retried. */
export class DataError extends Error {
  override readonly name = "DataError";
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A JSON value as text: a string unchanged, numbers and booleans in their usual form, others as JSON. */
export function jsonText(value: Json): string {
  return typeof value === "string"
    ? value
    : typeof value === "object"
      ? JSON.stringify(value)
      : String(value);
}

/** Tolerant text reader: the first key whose value, as text, is not empty. Never trims. */
export function textOf(object: JsonObject, keys: readonly string[], fallback = ""): string {
  for (const key of keys) {
    const value = object[key];
    if (value === undefined || value === null) continue;
    const text = jsonText(value);
    if (text !== "") return text;
  }
  return fallback;
}

/**
 * Reads a list member: absent or null is empty; anything but a list of objects is a data error.
 */
export function listOf<T>(object: JsonObject, key: string, convert: (element: JsonObject) => T): T[] {
  const member = object[key];
  if (member === undefined || member === null) return [];
  if (!Array.isArray(member)) throw new DataError(`"${key}" is not a list`);
  return member.map((element, index) => {
    if (!isJsonObject(element)) throw new DataError(`"${key}"[${index}] is not an object`);
    return convert(element);
  });
}

export class Reservation {
  private constructor(
    readonly id: string,
    readonly value: string,
    readonly status: string,
    /** The backend's own words for the status, where it sends them. */
    readonly statusLabel: string = "",
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): Reservation {
    return new Reservation(
      textOf(o, ["id"]),
      textOf(o, ["value", "name"]),
      textOf(o, ["status"], "submitted"),
      textOf(o, ["statusLabel"]),
    );
  }
}

export class ActivityItem {
  private constructor(
    readonly code: string,
    readonly name: string,
    readonly level: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): ActivityItem {
    return new ActivityItem(
      textOf(o, ["code"]),
      textOf(o, ["name", "title"]),
      textOf(o, ["level", "levelLabel", "lvl"]),
    );
  }
}

export class CompanyType {
  private constructor(
    readonly key: string,
    readonly name: string,
    readonly short: string,
    readonly minCapital: number | null,
    readonly authority: string,
    readonly speed: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): CompanyType {
    const minCapital = typeof o.minCapital === "number" ? o.minCapital : null;
    return new CompanyType(
      textOf(o, ["key", "id"]),
      textOf(o, ["name", "title"]),
      textOf(o, ["short", "desc", "subtitle"]),
      minCapital,
      textOf(o, ["authority"]),
      textOf(o, ["speed"]),
    );
  }
}

export class AppSummary {
  private constructor(
    readonly code: string,
    readonly companyTypeName: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): AppSummary {
    return new AppSummary(textOf(o, ["code"]), textOf(o, ["companyTypeName", "companyType"]));
  }
}
