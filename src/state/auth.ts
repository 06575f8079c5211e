/*
 * Keeps the session as one frozen value and moves it between unknown, guest and authed as the
 * backend answers. The controller stores no state of its own: it reads and writes through its
 * host, and gets the API from there too. Restoring a session or verifying a code builds a full
 * state, while refreshing merges an answer into the current one. Sign-out and account deletion put
 * back the shared guest value.
 */
import type { Api } from "../data/api";
import { AppSummary, type Json, type JsonObject, jsonText, listOf, Reservation } from "../data/models";

export enum AuthStatus {
  unknown = "unknown",
  guest = "guest",
  authed = "authed",
}

export class AuthState {
  constructor(
    readonly status: AuthStatus,
    readonly phone: string | null,
    readonly name: string | null,
    readonly applications: readonly AppSummary[],
    readonly reservations: readonly Reservation[],
    readonly drafts: readonly JsonObject[],
  ) {
    // The freeze is shallow: fields cannot be reassigned, but the arrays are guarded only by their
    // readonly types.
    Object.freeze(this);
  }

  static readonly initial = new AuthState(AuthStatus.unknown, null, null, [], [], []);
  static readonly guest = new AuthState(AuthStatus.guest, null, null, [], [], []);

  copyWith(fields: {
    applications: readonly AppSummary[];
    drafts: readonly JsonObject[];
    name?: string | null;
    phone?: string | null;
    reservations: readonly Reservation[];
  }): AuthState {
    // The result is authed whatever the status was before. A null or missing phone or name keeps
    // the old one, while the lists are replaced outright.
    return new AuthState(
      AuthStatus.authed,
      fields.phone ?? this.phone,
      fields.name ?? this.name,
      fields.applications,
      fields.reservations,
      fields.drafts,
    );
  }
}

function textOrNull(value: Json | undefined): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

const _apps = (o: JsonObject) => listOf(o, "applications", AppSummary.fromJson);
const _resv = (o: JsonObject) => listOf(o, "reservations", Reservation.fromJson);
const _drafts = (o: JsonObject) => listOf(o, "drafts", (d) => ({ ...d }));

/** Where the controller keeps its one state and finds the API; supplied by the container. */
export interface AuthHost {
  readonly api: () => Api;
  readonly get: () => AuthState;
  readonly set: (state: AuthState) => void;
}

/** Mirrors what the backend says about the session; every change replaces the whole state. */
export class AuthController {
  constructor(private readonly _host: AuthHost) {}

  private get _api(): Api {
    return this._host.api();
  }

  build(): AuthState {
    return AuthState.initial;
  }

  get state(): AuthState {
    return this._host.get();
  }

  async restore(): Promise<void> {
    try {
      const r = await this._api.clientMe();
      this._host.set(
        new AuthState(
          AuthStatus.authed,
          textOrNull(r.phone),
          textOrNull(r.name),
          _apps(r),
          _resv(r),
          _drafts(r),
        ),
      );
    } catch {
      // A failed request and an unreadable list both end as guest, so `unknown` does not outlast
      // this call.
      this._host.set(AuthState.guest);
    }
  }

  async refresh(): Promise<void> {
    try {
      const r = await this._api.clientMe();
      // The state is read after the answer arrives, and a parsing error leaves before `set`, so no
      // half-read answer is stored.
      const next = this.state.copyWith({
        phone: textOrNull(r.phone),
        name: textOrNull(r.name),
        applications: _apps(r),
        reservations: _resv(r),
        drafts: _drafts(r),
      });
      this._host.set(next);
    } catch {
      // A failed refresh keeps what the screens show.
    }
  }

  requestOtp(phone: string): Promise<JsonObject> {
    return this._api.requestOtp(phone);
  }

  async verifyOtp(phone: string, code: string, name: string): Promise<void> {
    const v = await this._api.verifyOtp(phone, code, name);
    const applications = _apps(v);
    // Set before the refresh, so the user is signed in even if that request fails; drafts then
    // stay empty until a later refresh succeeds.
    this._host.set(new AuthState(AuthStatus.authed, phone, name, applications, this.state.reservations, []));
    await this.refresh();
  }

  async logout(): Promise<void> {
    try {
      await this._api.logout();
    } catch {
      // The backend ends the session on its side; offline we still sign out here.
    }
    this._host.set(AuthState.guest);
  }

  async deleteAccount(): Promise<void> {
    // A failure here reaches the caller and leaves the state as it was, unlike logout, which ends
    // as guest either way.
    await this._api.deleteAccount();
    this._host.set(AuthState.guest);
  }
}
