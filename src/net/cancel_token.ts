/**
 * Cancellation handle of a conversion-service request. One handle may serve several requests;
 * once cancelled it stays cancelled, and every request made with it ends with the cancellation text.
 */
export class CancelToken {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(): void {
    this.controller.abort();
  }
}
