import type { FastifyBaseLogger } from 'fastify';
import { openDueCapsules } from '../capsules/opening.js';
import type { AppContext } from '../context.js';
import { onWake } from '../lib/wake.js';
import { KINDS, drainKind, drainOutbox, nextSendAt, type Kind } from '../outbox/index.js';
import { runInactivityChecks } from '../posthumous/inactivity.js';
import { remindBeforeRelease } from '../trusted_contacts/service.js';
import { deliverDueLeaves } from './deliver.js';

export interface BackgroundJobs {
  /** Runs a pass of every lane now (or right after the one under way). */
  wake(): void;
  stop(): Promise<void>;
}

export interface DeliveredPass {
  leaves: number;
  capsules: number;
  heldMails: number;
}

/** Gives the event loop a turn, so that requests are read and answered between two batches. */
const yieldToRequests = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

interface DeliveryEvents {
  /** A batch recorded notifications to send. */
  notified(): void;
  /** A full batch went out: more is due than one batch holds. */
  behind(): void;
}

/**
 * The posthumous plans' own steps: inactivity warnings, delays that ran out, and the reminders of the
 * posthumous leaves that go within a day. Each records or sends its notifications itself, some of them
 * (SMS, the reminders' mails) straight to their servers: they run apart from the copies, which wait for
 * none of them. A period they start ends seven days later, so no copy depends on them in this pass.
 * Answers how many steps were taken.
 */
async function runPosthumousSteps(ctx: AppContext, log?: FastifyBaseLogger): Promise<number> {
  let taken = await runInactivityChecks(ctx, log);
  for (;;) {
    const reminded = await remindBeforeRelease(ctx, log);
    if (reminded === 0) return taken;
    taken += reminded;
  }
}

/**
 * Every due leave, then every capsule to open, a batch per transaction. Copies never wait for a mail or a
 * push: those are only recorded here, and sent by the lanes that `events` tells.
 */
export async function deliverDue(ctx: AppContext, events?: DeliveryEvents): Promise<DeliveredPass> {
  const batch = ctx.config.deliveryBatchSize;
  const total = { leaves: 0, capsules: 0, heldMails: 0 };
  for (;;) {
    const { leaves, heldMails, notifications } = await deliverDueLeaves(ctx, batch);
    total.leaves += leaves;
    total.heldMails += heldMails;
    // Behind first: the senders that the notice wakes must find the copies still going first.
    if (leaves === batch) events?.behind();
    if (notifications > 0) events?.notified();
    if (leaves < batch) break;
    await yieldToRequests();
  }
  for (;;) {
    const capsules = await openDueCapsules(ctx, batch);
    total.capsules += capsules;
    if (capsules === batch) events?.behind();
    if (capsules > 0) events?.notified();
    if (capsules < batch) break;
    await yieldToRequests();
  }
  return total;
}

/**
 * While more copies are due than a batch holds, the senders take no new work: they would share the one
 * event loop (and, on SQLite, the one connection) with the copies, and a copy is what its recipient opens
 * the application for. Once the copies are written the notifications go out at full speed.
 */
class CopyBacklog {
  private behind = false;
  private readonly waiting: Array<() => void> = [];

  set(behind: boolean): void {
    this.behind = behind;
    if (!behind) for (const resume of this.waiting.splice(0)) resume();
  }

  cleared(): Promise<void> {
    return this.behind ? new Promise((resolve) => this.waiting.push(resolve)) : Promise.resolve();
  }
}

/**
 * One full pass: the posthumous plans' steps, every due leave, every capsule to open, then the
 * notifications they recorded.
 */
export async function runDeliveryPass(
  ctx: AppContext,
  log?: FastifyBaseLogger,
): Promise<DeliveredPass & { sent: number }> {
  await runPosthumousSteps(ctx, log);
  const delivered = await deliverDue(ctx);
  return { ...delivered, sent: await drainOutbox(ctx, Infinity) };
}

/** The earliest moment a leave or a capsule becomes due (posthumous leaves are caught by the regular wake). */
async function nextCopyAt(ctx: AppContext): Promise<number | null> {
  const [leave, capsule] = await Promise.all([
    ctx.db
      .selectFrom('leaves')
      .select((eb) => eb.fn.min('next_due_at').as('at'))
      .where('hold', 'is', null)
      .where('next_due_at', 'is not', null)
      .executeTakeFirst(),
    ctx.db
      .selectFrom('capsules')
      .select((eb) => eb.fn.min('open_at').as('at'))
      .where('status', 'in', ['open', 'sealed'])
      .executeTakeFirst(),
  ]);
  const moments = [leave?.at, capsule?.at].filter((v): v is number => v !== null && v !== undefined);
  return moments.length ? Math.min(...moments.map(Number)) : null;
}

/** The earliest moment something known becomes due: a copy to write or a notification to send. */
export async function nextDueAt(ctx: AppContext): Promise<number | null> {
  const moments = (await Promise.all([nextCopyAt(ctx), nextSendAt(ctx)])).filter((v) => v !== null);
  return moments.length ? Math.min(...moments) : null;
}

/** Work the background runs apart from the rest: what is due now, and when it next will be. */
interface Lane {
  name: string;
  run(): Promise<void>;
  nextAt(): Promise<number | null>;
}

interface LaneHandle {
  wake(): void;
  stop(): Promise<void>;
}

/**
 * Runs a lane's pass, then sleeps until its next due moment, and never longer than the configured interval
 * (other processes may add work, and posthumous leaves become due on their own). A failed pass is tried
 * again later and later.
 */
function startLane(ctx: AppContext, log: FastifyBaseLogger, lane: Lane): LaneHandle {
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let failures = 0;

  // Timers count from the event loop's idea of the time, which a busy loop lets fall behind: a timer may
  // fire early, and a pass then would find nothing due yet. It is set again for what is left instead.
  let wakeAt = 0;
  const schedule = (delay: number): void => {
    if (stopped) return;
    if (timer) clearTimeout(timer);
    wakeAt = performance.now() + Math.max(0, delay);
    timer = setTimeout(onTimer, Math.max(0, delay));
  };
  const onTimer = (): void => {
    const early = wakeAt - performance.now();
    if (early > 0) schedule(early);
    else tick();
  };

  const pass = async (): Promise<void> => {
    do {
      again = false;
      try {
        await lane.run();
        failures = 0;
      } catch (err) {
        failures++;
        log.error({ err, lane: lane.name }, 'delivery pass failed');
        break;
      }
    } while (again && !stopped);
    if (stopped) return;
    const interval = ctx.config.deliveryIntervalMs;
    if (failures) return schedule(Math.min(60_000, interval * 2 ** Math.min(failures, 5)));
    let next: number | null = null;
    try {
      next = await lane.nextAt();
    } catch (err) {
      log.error({ err, lane: lane.name }, 'could not read the next due moment');
    }
    schedule(next === null ? interval : Math.min(interval, next - ctx.now()));
  };

  function tick(): void {
    timer = null;
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = pass().finally(() => {
      running = null;
    });
  }

  schedule(0);
  return {
    wake: tick,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}

/**
 * Starts the delivery loop as four lanes side by side: one writes the copies of due leaves and opens
 * capsules, one takes the posthumous plans' steps, and one for each kind of notification sends what those
 * recorded, with its own concurrency. A slow mail or SMS server thus slows only its own messages, and
 * copies wait for no notification.
 */
export function startBackgroundJobs(ctx: AppContext, log: FastifyBaseLogger): BackgroundJobs {
  const senders = new Map<Kind, LaneHandle>();
  const backlog = new CopyBacklog();
  const events: DeliveryEvents = {
    notified: () => senders.forEach((s) => s.wake()),
    behind: () => backlog.set(true),
  };
  const copies = startLane(ctx, log, {
    name: 'copies',
    async run() {
      const done = await deliverDue(ctx, events).finally(() => backlog.set(false));
      if (done.leaves || done.capsules) log.info(done, 'delivery pass');
      if (done.heldMails) {
        log.warn(
          { heldMails: done.heldMails },
          "invitation mails not sent: their authors had spent the day's mail budget (outbox status over_budget)",
        );
      }
    },
    nextAt: () => nextCopyAt(ctx),
  });
  const posthumous = startLane(ctx, log, {
    name: 'posthumous',
    run: async () => {
      if ((await runPosthumousSteps(ctx, log)) > 0) events.notified();
    },
    // Moments a day or more apart: the regular wake (DELIVERY_INTERVAL_MS) is soon enough for them.
    nextAt: () => Promise.resolve(null),
  });
  for (const kind of KINDS) {
    senders.set(
      kind,
      startLane(ctx, log, {
        name: kind,
        run: async () => void (await drainKind(ctx, kind, Infinity, () => backlog.cleared())),
        nextAt: () => nextSendAt(ctx, [kind]),
      }),
    );
  }
  const lanes = [copies, posthumous, ...senders.values()];
  const unsubscribe = onWake(() => lanes.forEach((l) => l.wake()));
  return {
    wake: () => lanes.forEach((l) => l.wake()),
    async stop() {
      unsubscribe();
      await Promise.all(lanes.map((l) => l.stop()));
    },
  };
}
