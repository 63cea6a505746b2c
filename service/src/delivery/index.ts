import type { FastifyBaseLogger } from 'fastify';
import { openDueCapsules } from '../capsules/opening.js';
import type { AppContext } from '../context.js';
import { onWake } from '../lib/wake.js';
import { drainOutbox, nextSendAt } from '../outbox/index.js';
import { runInactivityChecks } from '../posthumous/inactivity.js';
import { remindBeforeRelease } from '../trusted_contacts/service.js';
import { deliverDueLeaves } from './deliver.js';

export interface BackgroundJobs {
  /** Runs a pass now (or right after the one under way). */
  wake(): void;
  stop(): Promise<void>;
}

/**
 * One full pass: every due leave, every capsule to open, then the notifications they recorded; and the
 * reminders of the posthumous leaves that go within a day.
 */
export async function runDeliveryPass(
  ctx: AppContext,
  log?: FastifyBaseLogger,
): Promise<{ leaves: number; capsules: number; sent: number; heldMails: number }> {
  const batch = ctx.config.deliveryBatchSize;
  const total = { leaves: 0, capsules: 0, sent: 0, heldMails: 0 };
  // Inactivity warnings and delays run out, before the leaves: a period that starts now is seen at once.
  await runInactivityChecks(ctx, log);
  while ((await remindBeforeRelease(ctx, log)) > 0);
  for (;;) {
    const { leaves, heldMails } = await deliverDueLeaves(ctx, batch);
    const capsules = await openDueCapsules(ctx, batch);
    const sent = await drainOutbox(ctx, batch);
    total.leaves += leaves;
    total.heldMails += heldMails;
    total.capsules += capsules;
    total.sent += sent;
    if (leaves < batch && capsules < batch && sent < batch) return total;
  }
}

/** The earliest moment something known becomes due (posthumous leaves are caught by the regular wake). */
export async function nextDueAt(ctx: AppContext): Promise<number | null> {
  const [leave, capsule, outbox] = await Promise.all([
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
    nextSendAt(ctx),
  ]);
  const moments = [leave?.at, capsule?.at, outbox].filter((v): v is number => v !== null && v !== undefined);
  return moments.length ? Math.min(...moments.map(Number)) : null;
}

/**
 * Starts the delivery loop: it runs a pass, then sleeps until the next due moment, and never longer than
 * the configured interval (other processes may add work, and posthumous leaves become due on their own).
 */
export function startBackgroundJobs(ctx: AppContext, log: FastifyBaseLogger): BackgroundJobs {
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let failures = 0;

  const schedule = (delay: number): void => {
    if (stopped) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(tick, Math.max(0, delay));
  };

  const pass = async (): Promise<void> => {
    do {
      again = false;
      try {
        const done = await runDeliveryPass(ctx, log);
        failures = 0;
        if (done.leaves || done.capsules) log.info(done, 'delivery pass');
        if (done.heldMails) {
          log.warn(
            { heldMails: done.heldMails },
            "invitation mails not sent: their authors had spent the day's mail budget (outbox status over_budget)",
          );
        }
      } catch (err) {
        failures++;
        log.error({ err }, 'delivery pass failed');
        break;
      }
    } while (again && !stopped);
    if (stopped) return;
    const interval = ctx.config.deliveryIntervalMs;
    if (failures) return schedule(Math.min(60_000, interval * 2 ** Math.min(failures, 5)));
    let next: number | null = null;
    try {
      next = await nextDueAt(ctx);
    } catch (err) {
      log.error({ err }, 'could not read the next due moment');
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

  const unsubscribe = onWake(() => tick());
  schedule(0);
  return {
    wake: tick,
    async stop() {
      stopped = true;
      unsubscribe();
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
