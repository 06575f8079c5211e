import { intSetting } from "./setting-values";

/** What one account may hold and do; each has its own setting (docs/backend.md). */
export interface Limits {
  /** Names one account holds at once as reserved requests (used and approved ones are not counted). */
  namesHeld: number;
  /** Days a reserved name stays held before it runs out and is free again. */
  reservationDays: number;
  /** Applications one account may file in any 24 hours. */
  filesPerDay: number;
  /** Writes on names and files (reserve, inquire, delete, file) per account per window. */
  writesPerAccount: number;
  /** The same writes per client address per window: many accounts behind one address share it. */
  writesPerAddress: number;
  writeWindowSeconds: number;
}

export function readLimits(env: Record<string, string | undefined>): Limits {
  return {
    namesHeld: intSetting(env, "QALVORA_NAMES_HELD", 10),
    reservationDays: intSetting(env, "QALVORA_RESERVATION_DAYS", 60),
    filesPerDay: intSetting(env, "QALVORA_FILES_PER_DAY", 10),
    writesPerAccount: intSetting(env, "QALVORA_WRITES_PER_ACCOUNT", 30),
    // Generous: mobile carriers put many subscribers behind one address.
    writesPerAddress: intSetting(env, "QALVORA_WRITES_PER_ADDRESS", 300),
    writeWindowSeconds: intSetting(env, "QALVORA_WRITE_WINDOW_SECONDS", 60),
  };
}
