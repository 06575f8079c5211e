/*
 * Holds the session as one immutable state and moves it between unknown, guest and authed as the
 * backend answers. The controller stores nothing itself: it reads and writes through its host, and
 * builds the next state only once an answer has arrived. Callers see failures from requestOtp,
 * verifyOtp and deleteAccount; restore, refresh and logout absorb them.
 */
import type { Api } from "../data/api";
import type { AppSummary, ClientProfile, Draft, OtpAnswer, Reservation } from "../data/models";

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
    readonly drafts: readonly Draft[],
  ) {
    // Shallow: the fields cannot be reassigned, but the lists are read-only by type alone.
    Object.freeze(this);
  }

  static readonly initial = new AuthState(AuthStatus.unknown, null, null, [], [], []);
  static readonly guest = new AuthState(AuthStatus.guest, null, null, [], [], []);

  /**
   * The result is always authed. A null or missing phone or name keeps the old one, while an empty
   * string replaces it; the lists are always taken from the argument.
   */
  copyWith(fields: {
    applications: readonly AppSummary[];
    drafts: readonly Draft[];
    name?: string | null;
    phone?: string | null;
    reservations: readonly Reservation[];
  }): AuthState {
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

const signedIn = (me: ClientProfile) =>
  new AuthState(AuthStatus.authed, me.phone, me.name, me.applications, me.reservations, me.drafts);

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
      this._host.set(signedIn(await this._api.clientMe()));
    } catch {
      this._host.set(AuthState.guest);
    }
  }

  async refresh(): Promise<void> {
    try {
      const me = await this._api.clientMe();
      // The state is read after the await, so the answer merges into whatever is current by then.
      const next = this.state.copyWith(me);
      this._host.set(next);
    } catch {
      // A failed refresh keeps what the screens show.
    }
  }

  requestOtp(phone: string): Promise<OtpAnswer> {
    return this._api.requestOtp(phone);
  }

  async verifyOtp(phone: string, code: string, name: string): Promise<void> {
    const { applications } = await this._api.verifyOtp(phone, code, name);
    // Set before the refresh, so the user stays signed in even if that refresh fails.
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
    // A rejection here leaves the state untouched and goes to the caller.
    await this._api.deleteAccount();
    this._host.set(AuthState.guest);
  }
}
