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

function textOrNull(value: Json | undefined): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

// Read as absent when they have another shape, so that a file with one odd member still shows.
const objectOr = (value: Json | undefined): JsonObject => (isJsonObject(value) ? value : {});
const objectsOf = (value: Json | undefined): JsonObject[] =>
  Array.isArray(value) ? value.filter(isJsonObject) : [];

/** A draft kept by the backend; named by its first non-empty title. */
export class Draft {
  private constructor(readonly title: string) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): Draft {
    return new Draft(textOf(o, ["title", "companyTypeName", "companyType"], "مسودة"));
  }
}

/** The signed-in user as `/api/client/me` describes them. */
export class ClientProfile {
  private constructor(
    readonly phone: string | null,
    readonly name: string | null,
    readonly applications: readonly AppSummary[],
    readonly reservations: readonly Reservation[],
    readonly drafts: readonly Draft[],
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): ClientProfile {
    return new ClientProfile(
      textOrNull(o.phone),
      textOrNull(o.name),
      listOf(o, "applications", AppSummary.fromJson),
      listOf(o, "reservations", Reservation.fromJson),
      listOf(o, "drafts", Draft.fromJson),
    );
  }
}

/** The answer to asking for a sign-in code; in development it carries the code itself. */
export class OtpAnswer {
  private constructor(readonly devCode: string | null) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): OtpAnswer {
    return new OtpAnswer(textOrNull(o.devCode));
  }
}

/** The answer to a sign-in: the applications the new session already holds. */
export class SignInAnswer {
  private constructor(readonly applications: readonly AppSummary[]) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): SignInAnswer {
    return new SignInAnswer(listOf(o, "applications", AppSummary.fromJson));
  }
}

/**
 * The governorate names of the bootstrap data: empty when absent, null when there is no usable
 * list (the wizard then lets the governorate be typed).
 */
export function governorateNames(value: Json | undefined): string[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  return value
    .map((element) => {
      if (isJsonObject(element))
        return element.name === undefined || element.name === null ? "" : String(element.name);
      return element === null ? "" : jsonText(element);
    })
    .filter((name) => name !== "");
}

/** What the wizard needs before it starts: the company types and the governorates. */
export class Bootstrap {
  private constructor(
    readonly companyTypes: readonly CompanyType[],
    readonly governorates: readonly string[] | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): Bootstrap {
    return new Bootstrap(listOf(o, "companyTypes", CompanyType.fromJson), governorateNames(o.governorates));
  }
}

/** The names a user may still use in an application; an entry without a value is empty text. */
export function selectableNames(o: JsonObject): string[] {
  const list = o.reservations;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new DataError('"reservations" is not a list');
  return list.map((entry) => (isJsonObject(entry) ? textOf(entry, ["value"]) : ""));
}

/** The answer to sending an application: its file code, "" when none came back. */
export class ApplicationReceipt {
  private constructor(readonly code: string) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): ApplicationReceipt {
    return new ApplicationReceipt(textOf(o, ["code"]));
  }
}

export interface FileStage {
  readonly key: string;
  readonly title: string;
  readonly description: string;
}

export interface FileName {
  readonly value: string;
  readonly status: string;
  readonly statusLabel: string;
}

export interface FileEvent {
  readonly note: string;
  /** As sent: a timestamp, or any other text. */
  readonly time: string;
}

/** An application's file as the track screen shows it: its stages, names and history. */
export class ApplicationFile {
  private constructor(
    readonly companyTypeName: string,
    readonly currentStage: string,
    readonly stages: readonly FileStage[],
    readonly names: readonly FileName[],
    readonly events: readonly FileEvent[],
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): ApplicationFile {
    const application = objectOr(o.application);
    return new ApplicationFile(
      textOf(application, ["companyTypeName", "companyType"]),
      textOf(application, ["currentStage", "stage"]),
      objectsOf(o.stages).map((s) => ({
        key: textOf(s, ["key"]),
        title: textOf(s, ["title"]),
        description: textOf(s, ["desc"]),
      })),
      objectsOf(o.names).map((n) => ({
        value: textOf(n, ["value", "name"]),
        status: textOf(n, ["status"]),
        statusLabel: textOf(n, ["statusLabel"]),
      })),
      objectsOf(o.events).map((e) => ({
        note: textOf(e, ["note", "title", "type"]),
        time: textOf(e, ["createdAt", "created_at"]),
      })),
    );
  }
}

/** The answer to a reservation or inquiry: for an inquiry, how each name stands. */
export class ReservationAnswer {
  private constructor(readonly results: readonly Reservation[]) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): ReservationAnswer {
    try {
      return new ReservationAnswer(listOf(o, "results", Reservation.fromJson));
    } catch {
      // The request was sent; an answer the app cannot read only costs the detail.
      return new ReservationAnswer([]);
    }
  }
}
