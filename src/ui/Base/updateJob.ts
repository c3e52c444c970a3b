// The main screen's periodic job "UpdateJob", kept in the session's job slot.
import { JobSlot } from '../../globals';
import { locator } from '../../utility/locator';
import { PeriodicTaskScheduler } from './PeriodicTaskScheduler';

const TEN_MINUTES = 10 * 60 * 1000;
const ONE_MINUTE = 60 * 1000;

/** The periodic job has no work of its own yet. */
async function checkUpdate(): Promise<void> {}

/** Starts "UpdateJob" unless a main screen already did (or one stopped it since the last sign-in). */
export function startSchedulerIfNeeded(slot: JobSlot = locator.get(JobSlot)): void {
  if (slot.current) return;
  const job = new PeriodicTaskScheduler({
    name: 'UpdateJob',
    intervalMs: TEN_MINUTES,
    timeoutMs: ONE_MINUTE,
    minimumCycleMs: ONE_MINUTE,
    task: checkUpdate,
  });
  slot.current = job;
  job.start();
}
