import type { OtpSender } from "./otp-sender";
import type { Sessions } from "./sessions";
import type { Settings } from "./settings";
import type { Store } from "./store/store";

/** What every route needs, built once per server. */
export interface AppContext {
  store: Store;
  settings: Settings;
  sender: OtpSender;
  sessions: Sessions;
  now: () => number;
}
