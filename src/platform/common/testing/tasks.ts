import { scheduleTask } from '../channels/task';

/**
 * Lets every queued channel delivery run, with the promise chains each starts, including those
 * that wait for a task (a timer of zero, a file read): a few rounds of tasks settle a conversation
 * between app and host without waiting on the clock.
 */
export async function drainTasks(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => scheduleTask(resolve));
}
