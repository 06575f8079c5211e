/*
 * Turns each backend operation into one HTTP request and the answer into a typed model. A public
 * method goes through _get, _post or _delete into _call, which sends the request, translates
 * transport failures and applies checkEnvelope; the object that passes is read by the matching
 * entry of kAnswers. A call can therefore reject with an ApiException, with an error from the
 * reading step, or with a foreign error left as it was. The class holds nothing but the client it
 * was given.
 */
import type { ApiClient, HttpClient, HttpRequest, HttpResponse } from "./api-client";
import {
  ActivityItem,
  ApplicationFile,
  ApplicationReceipt,
  Bootstrap,
  ClientProfile,
  isJsonObject,
  type JsonObject,
  jsonText,
  listOf,
  OtpAnswer,
  Reservation,
  ReservationAnswer,
  SignInAnswer,
  selectableNames,
} from "./models";
import { TransportFailure } from "./transports/transport";

export const kConnectionText = "تعذّر الاتصال بالخادم. تحقّق من الإنترنت ثم أعد المحاولة.";
const kNetworkText = "خطأ في الشبكة";

/** The one failure a backend call ends in; its text form is the Arabic message to show. */
export class ApiException extends Error {
  override readonly name = "ApiException";

  override toString(): string {
    return this.message;
  }
}

/** The envelope rule: a status below 400 whose "ok" is not the boolean false passes. */
export function checkEnvelope(response: Pick<HttpResponse, "status" | "data">): JsonObject {
  // A shallow copy, so the caller does not receive the response's own object. A list, plain text
  // or an empty body becomes {}, which counts as success when the status is below 400.
  const map: JsonObject = isJsonObject(response.data) ? { ...response.data } : {};
  const status = response.status ?? 0;
  // The comparison with false is strict: "ok":"false" or a missing ok passes, while status 404
  // fails even with ok true.
  if (status < 400 && map.ok !== false) return map;
  // Only null and undefined are skipped, so an empty string or 0 in error still wins over message.
  // For {"error":null,"message":"M"} the result is M.
  const picked =
    map.error !== undefined && map.error !== null
      ? map.error
      : map.message !== undefined && map.message !== null
        ? map.message
        : `تعذّر إتمام العملية (${status})`;
  // The picked member may be any JSON value; a numeric 42 is shown as "42".
  throw new ApiException(jsonText(picked));
}

/**
 * Returns the error to throw instead of throwing it. Anything that is not a TransportFailure comes
 * back as the same object, so a programming error is not disguised as network trouble.
 */
function _failure(error: unknown): unknown {
  if (!(error instanceof TransportFailure)) return error;
  switch (error.kind) {
    case "connectionTimeout":
    case "receiveTimeout":
    case "connectionError":
      return new ApiException(kConnectionText);
    default:
      // An empty description counts as none and gives the network text, because || is used here.
      return new ApiException(error.description || kNetworkText);
  }
}

// A file code can arrive from a link; escaped, it stays one path segment and cannot reach another endpoint.
function _segment(argument: string): string {
  return encodeURIComponent(argument);
}

/**
 * Drops the answer's content only. The envelope has been checked by then, so an "ok":false still
 * rejects the call.
 */
const ignored = (_answer: JsonObject): void => {};

/**
 * How each call's answer is read: once, here, into its model. A member of the wrong shape is a
 * DataError, which the screens show as an unreadable answer.
 */
export const kAnswers = {
  requestOtp: OtpAnswer.fromJson,
  verifyOtp: SignInAnswer.fromJson,
  clientMe: ClientProfile.fromJson,
  logout: ignored,
  deleteAccount: ignored,
  bootstrap: Bootstrap.fromJson,
  // The member name is passed on so that a refusal can name it, as in "results"[0] is not an
  // object.
  searchActivities: (o: JsonObject): readonly ActivityItem[] => listOf(o, "results", ActivityItem.fromJson),
  listReservations: (o: JsonObject): readonly Reservation[] =>
    listOf(o, "reservations", Reservation.fromJson),
  createReservation: ReservationAnswer.fromJson,
  removeReservation: ignored,
  selectableReservations: (o: JsonObject): readonly string[] => selectableNames(o),
  createApplication: ApplicationReceipt.fromJson,
  trackApplication: ApplicationFile.fromJson,
} as const;

export type ApiCall = keyof typeof kAnswers;

export class Api {
  constructor(private readonly _client: ApiClient) {}

  /**
   * Looked up for each request, so no HttpClient is kept here.
   */
  private get _http(): HttpClient {
    return this._client.http;
  }

  private async _call(request: HttpRequest): Promise<JsonObject> {
    let response: HttpResponse;
    try {
      response = await this._http.request(request);
    } catch (error) {
      throw _failure(error);
    }
    // Outside the try, so _failure sees only what the request itself threw.
    return checkEnvelope(response);
  }

  private _get(path: string, query?: Record<string, string | number>): Promise<JsonObject> {
    return this._call({ method: "GET", path, query });
  }

  /**
   * The default body is {}, so a POST carries a JSON object even when the caller has nothing to
   * send.
   */
  private _post(path: string, body: JsonObject = {}): Promise<JsonObject> {
    return this._call({ method: "POST", path, body });
  }

  private _delete(path: string): Promise<JsonObject> {
    return this._call({ method: "DELETE", path });
  }

  requestOtp(phone: string): Promise<OtpAnswer> {
    return this._post("/api/auth/request-otp", { phone }).then(kAnswers.requestOtp);
  }

  verifyOtp(phone: string, code: string, name: string): Promise<SignInAnswer> {
    const body: JsonObject = { phone, code };
    // Only the exact empty string leaves the name out; a name of two blanks is sent unchanged.
    if (name !== "") body.name = name;
    return this._post("/api/auth/verify-otp", body).then(kAnswers.verifyOtp);
  }

  clientMe(): Promise<ClientProfile> {
    return this._get("/api/client/me").then(kAnswers.clientMe);
  }

  logout(): Promise<void> {
    return this._post("/api/track/logout", {}).then(kAnswers.logout);
  }

  deleteAccount(): Promise<void> {
    return this._delete("/api/client/account").then(kAnswers.deleteAccount);
  }

  bootstrap(): Promise<Bootstrap> {
    return this._get("/api/bootstrap").then(kAnswers.bootstrap);
  }

  searchActivities(q: string): Promise<readonly ActivityItem[]> {
    // The text is passed raw as a query value and must not be escaped by the caller, or it would
    // be escaped twice.
    return this._get("/api/activities", { q, limit: 40 }).then(kAnswers.searchActivities);
  }

  listReservations(): Promise<readonly Reservation[]> {
    return this._get("/api/client/reservations").then(kAnswers.listReservations);
  }

  createReservation(mode: "reserve" | "inquiry", values: readonly string[]): Promise<ReservationAnswer> {
    // The list is copied into the body, so later changes to the caller's array do not reach the
    // request.
    return this._post("/api/client/reservations", { values: [...values], mode }).then(
      kAnswers.createReservation,
    );
  }

  removeReservation(id: string): Promise<void> {
    return this._delete(`/api/client/reservations/${_segment(id)}`).then(kAnswers.removeReservation);
  }

  selectableReservations(): Promise<readonly string[]> {
    return this._get("/api/client/reservations/selectable").then(kAnswers.selectableReservations);
  }

  createApplication(doc: JsonObject): Promise<ApplicationReceipt> {
    return this._post("/api/applications", doc).then(kAnswers.createApplication);
  }

  trackApplication(code: string): Promise<ApplicationFile> {
    return this._get(`/api/track/applications/${_segment(code)}`).then(kAnswers.trackApplication);
  }
}
