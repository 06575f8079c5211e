import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../config/settings";
import type { Delivery, NoticeStore, Outcome } from "../store/notices";
import { cloudApiDelivery } from "./cloud-api";

const kPollMs = 1000;

/**
 * Delivers the outbox from inside the server process: woken by this process's own changes, and every
 * second for those another process or the operator command committed. At most `perSecond` notices go out
 * in any second.
 */
export class NoticeSender {
  private _round: Promise<unknown> = Promise.resolve();
  private _stopped = true;
  private _loop: Promise<void> | null = null;
  private _wake: (() => void) | null = null;

  constructor(
    private readonly _store: NoticeStore,
    private readonly _deliver: (delivery: Delivery) => Promise<Outcome>,
    private readonly _perSecond: number,
    private readonly _now: () => number,
    private readonly _log: FastifyBaseLogger,
  ) {}

  /** One round: the notices due now, at most a second's worth. Rounds never overlap. */
  runOnce(): Promise<number> {
    const round = this._round.then(() => this._store.deliver(this._now, this._perSecond, this._deliver));
    this._round = round.catch(() => undefined);
    return round;
  }

  /** Something was just committed: look now rather than at the next poll. */
  wake(): void {
    this._wake?.();
  }

  start(): void {
    if (!this._stopped) return;
    this._stopped = false;
    this._loop = this._run();
  }

  async stop(): Promise<void> {
    this._stopped = true;
    this.wake();
    await this._loop;
    await this._round;
  }

  private async _run(): Promise<void> {
    while (!this._stopped) {
      const started = Date.now();
      let handled = 0;
      try {
        handled = await this.runOnce();
      } catch (error) {
        // The database may be away for a moment; the notices stay where they are.
        this._log.warn({ err: error }, "notices: a round failed");
      }
      if (this._stopped) return;
      // A full round may have more behind it: the next starts when this second is over, not before.
      const full = handled >= this._perSecond;
      await this._sleep(full ? Math.max(0, 1000 - (Date.now() - started)) : kPollMs, !full);
    }
  }

  private _sleep(ms: number, wakeable: boolean): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this._wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      timer.unref?.();
      // A stop always ends the wait.
      this._wake = wakeable || this._stopped ? done : () => this._stopped && done();
    });
  }
}

/** Development without WhatsApp: the notice goes to the log, and the console shows it as logged. */
export function loggingDelivery(log: FastifyBaseLogger): (delivery: Delivery) => Promise<Outcome> {
  return async (delivery) => {
    log.info(
      {
        notice: delivery.id,
        kind: delivery.kind,
        to: delivery.phone ? `…${delivery.phone.slice(-3)}` : null,
        params: delivery.params,
      },
      "notice written to the log (no WhatsApp settings)",
    );
    return { state: "logged" };
  };
}

/** Through the Cloud API where the settings name a template for the notice's kind, else to the log. */
export function noticeDelivery(
  settings: Settings,
  log: FastifyBaseLogger,
  options: { fetch?: typeof fetch; timeoutMs?: number; now?: () => number } = {},
): (delivery: Delivery) => Promise<Outcome> {
  const logged = loggingDelivery(log);
  const { whatsapp, notices } = settings;
  if (whatsapp === null) return logged;
  const cloud = cloudApiDelivery(whatsapp, notices, options);
  return (delivery) =>
    (delivery.kind === "stage" ? notices.stageTemplate : notices.nameTemplate) === null
      ? logged(delivery)
      : cloud(delivery);
}
