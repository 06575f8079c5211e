import type { OtpSender } from "./auth/otp-sender";
import type { Sessions } from "./auth/session-cookie";
import type { Settings } from "./config/settings";
import type { NoticeSender } from "./notices/sender";
import type { Store } from "./store/store";

/** What every route needs, built once per server. */
export interface AppContext {
  store: Store;
  settings: Settings;
  sender: OtpSender;
  sessions: Sessions;
  /** Wake it after committing a notice. */
  notices: NoticeSender;
  now: () => number;
}
