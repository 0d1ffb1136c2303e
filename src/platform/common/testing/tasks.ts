import { scheduleTask } from '../channels/task';

/**
 * Lets every queued channel delivery run, with the promise chains each starts: channel calls,
 * replies and events are each delivered as a task of their own, so a few rounds of tasks settle a
 * conversation between app and host without waiting on the clock.
 */
export async function drainTasks(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => scheduleTask(resolve));
}
