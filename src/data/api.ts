import type { ApiClient, HttpClient, HttpRequest, HttpResponse } from "./api-client";
import { isJsonObject, type JsonObject, jsonText } from "./models";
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
  const map: JsonObject = isJsonObject(response.data) ? { ...response.data } : {};
  const status = response.status ?? 0;
  if (status < 400 && map.ok !== false) return map;
  const picked =
    map.error !== undefined && map.error !== null
      ? map.error
      : map.message !== undefined && map.message !== null
        ? map.message
        : `تعذّر إتمام العملية (${status})`;
  throw new ApiException(jsonText(picked));
}

function _failure(error: unknown): unknown {
  if (!(error instanceof TransportFailure)) return error;
  switch (error.kind) {
    case "connectionTimeout":
    case "receiveTimeout":
    case "connectionError":
      return new ApiException(kConnectionText);
    default:
      return new ApiException(error.description || kNetworkText);
  }
}

// A file code can arrive from a link; escaped, it stays one path segment and cannot reach another endpoint.
function _segment(argument: string): string {
  return encodeURIComponent(argument);
}

export class Api {
  constructor(private readonly _client: ApiClient) {}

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
    return checkEnvelope(response);
  }

  private _get(path: string, query?: Record<string, string | number>): Promise<JsonObject> {
    return this._call({ method: "GET", path, query });
  }

  private _post(path: string, body: JsonObject = {}): Promise<JsonObject> {
    return this._call({ method: "POST", path, body });
  }

  private _delete(path: string): Promise<JsonObject> {
    return this._call({ method: "DELETE", path });
  }

  requestOtp(phone: string): Promise<JsonObject> {
    return this._post("/api/auth/request-otp", { phone });
  }

  verifyOtp(phone: string, code: string, name: string): Promise<JsonObject> {
    const body: JsonObject = { phone, code };
    if (name !== "") body.name = name;
    return this._post("/api/auth/verify-otp", body);
  }

  clientMe(): Promise<JsonObject> {
    return this._get("/api/client/me");
  }

  logout(): Promise<JsonObject> {
    return this._post("/api/track/logout", {});
  }

  deleteAccount(): Promise<JsonObject> {
    return this._delete("/api/client/account");
  }

  bootstrap(): Promise<JsonObject> {
    return this._get("/api/bootstrap");
  }

  searchActivities(q: string): Promise<JsonObject> {
    return this._get("/api/activities", { q, limit: 40 });
  }

  listReservations(): Promise<JsonObject> {
    return this._get("/api/client/reservations");
  }

  createReservation(mode: "reserve" | "inquiry", values: readonly string[]): Promise<JsonObject> {
    return this._post("/api/client/reservations", { values: [...values], mode });
  }

  removeReservation(id: string): Promise<JsonObject> {
    return this._delete(`/api/client/reservations/${_segment(id)}`);
  }

  selectableReservations(): Promise<JsonObject> {
    return this._get("/api/client/reservations/selectable");
  }

  createApplication(doc: JsonObject): Promise<JsonObject> {
    return this._post("/api/applications", doc);
  }

  trackApplication(code: string): Promise<JsonObject> {
    return this._get(`/api/track/applications/${_segment(code)}`);
  }
}
