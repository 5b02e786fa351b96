// The download's cancel token: an AbortController that remembers it was cancelled and why, so
// that the flow can tell "cancelled" from "failed" after the fact.

export class CancelError extends Error {
  constructor(readonly reason?: string) {
    super(reason ? `cancelled: ${reason}` : 'cancelled');
    this.name = 'CancelError';
  }
}

export function isCancel(error: unknown): error is CancelError {
  return error instanceof CancelError;
}

export class CancelToken {
  private readonly controller = new AbortController();
  private error?: CancelError;

  get isCancelled(): boolean {
    return this.error !== undefined;
  }

  /** The error a cancelled request fails with; undefined until cancelled. */
  get cancelError(): CancelError | undefined {
    return this.error;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Later calls keep the first reason. */
  cancel(reason?: string): void {
    if (this.error) return;
    this.error = new CancelError(reason);
    this.controller.abort(this.error);
  }

  throwIfCancelled(): void {
    if (this.error) throw this.error;
  }
}
