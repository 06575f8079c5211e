import { type Engine, type EngineKind, type EngineOptions, openEngine } from "./engine";
import { type LimitStore, limitStore } from "./limits";
import { type SessionStore, sessionStore } from "./sessions";

/**
 * Everything the backend reads and writes, grouped by concern. Routes see only this; which engine is
 * behind it (the embedded SQLite file or PostgreSQL) is decided once, by the settings.
 */
export interface Store {
  readonly engine: EngineKind;
  readonly sessions: SessionStore;
  readonly limits: LimitStore;
  close(): Promise<void>;
}

export async function openStore(options: EngineOptions): Promise<Store> {
  const engine: Engine = await openEngine(options);
  return {
    engine: engine.kind,
    sessions: sessionStore(engine),
    limits: limitStore(engine),
    close: () => engine.close(),
  };
}
