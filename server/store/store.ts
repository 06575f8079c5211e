import { type AccountStore, accountStore } from "./accounts";
import { type ApplicationStore, applicationStore } from "./applications";
import { type AuditStore, auditStore } from "./audit";
import { type Engine, type EngineKind, type EngineOptions, openEngine } from "./engine";
import { type LimitStore, limitStore } from "./limits";
import { type NoticeStore, noticeStore } from "./notices";
import { type OfficeWorkStore, officeWorkStore } from "./office-work";
import { type OperatorStore, operatorStore } from "./operator";
import { type ReservationStore, reservationStore } from "./reservations";
import { type SessionStore, sessionStore } from "./sessions";
import { type StaffStore, staffStore } from "./staff";

/**
 * Everything the backend reads and writes, grouped by concern. Routes see only this; which engine is
 * behind it (the embedded SQLite file or PostgreSQL) is decided once, by the settings.
 */
export interface Store {
  readonly engine: EngineKind;
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly reservations: ReservationStore;
  readonly applications: ApplicationStore;
  readonly limits: LimitStore;
  readonly operator: OperatorStore;
  readonly notices: NoticeStore;
  readonly officeWork: OfficeWorkStore;
  readonly staff: StaffStore;
  readonly audit: AuditStore;
  close(): Promise<void>;
}

export async function openStore(options: EngineOptions): Promise<Store> {
  const engine: Engine = await openEngine(options);
  return {
    engine: engine.kind,
    accounts: accountStore(engine),
    sessions: sessionStore(engine),
    reservations: reservationStore(engine),
    applications: applicationStore(engine),
    limits: limitStore(engine),
    operator: operatorStore(engine),
    notices: noticeStore(engine),
    officeWork: officeWorkStore(engine),
    staff: staffStore(engine),
    audit: auditStore(engine),
    close: () => engine.close(),
  };
}
