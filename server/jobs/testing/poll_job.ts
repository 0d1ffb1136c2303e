import { ConvertStatusAnswer, STATUS_OK } from '../../../src/protocol/conversion';

type JobStatus = NonNullable<ConvertStatusAnswer['result']>;

/**
 * Reads a job's status every `intervalMs`, as the app polls, until it is "Done" or "Failed", and
 * returns that last status. `read` may throw to stop early (an unexpected answer).
 */
export async function pollJobUntilEnded<S extends { status?: string | null }>(
  read: () => Promise<S>,
  { intervalMs = 100, timeoutMs = 60_000 } = {},
): Promise<S> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const status = await read();
    if (status.status === 'Done' || status.status === 'Failed') return status;
    if (Date.now() > deadline) throw new Error(`the job did not end within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/** Polls the job status endpoint of a stand-in at `baseUrl` until the job ends. */
export function pollStatusEndpoint(baseUrl: string, token: string): Promise<JobStatus> {
  return pollJobUntilEnded(async () => {
    const answer = ConvertStatusAnswer.parse(
      await (await fetch(`${baseUrl}/status/q?token=${encodeURIComponent(token)}`)).json(),
    );
    if (answer.code !== STATUS_OK || !answer.result) {
      throw new Error(`status of ${token}: ${JSON.stringify(answer)}`);
    }
    return answer.result;
  });
}
