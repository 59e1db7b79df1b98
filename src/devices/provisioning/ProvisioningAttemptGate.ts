/** Handed to each started action: whether its gate was cancelled since the action started. */
export class ProvisioningAttemptToken {
  constructor(
    private readonly gate: { readonly generation: number },
    private readonly startedAt: number,
  ) {}

  get isCancelled(): boolean {
    return this.gate.generation !== this.startedAt;
  }
}

/** Makes one asynchronous action single-flight; `cancel` marks the running attempt obsolete without stopping it. */
export class ProvisioningAttemptGate<T> {
  private inFlight: Promise<T> | null = null;
  private current = 0;

  get generation(): number {
    return this.current;
  }

  run(action: (token: ProvisioningAttemptToken) => Promise<T>): Promise<T> {
    if (this.inFlight) return this.inFlight;
    const token = new ProvisioningAttemptToken(this, this.current);
    let task: Promise<T>;
    try {
      task = action(token);
    } catch (error) {
      task = Promise.reject(error);
    }
    const settle = () => {
      if (this.inFlight === tracked) this.inFlight = null;
    };
    const tracked: Promise<T> = task.finally(settle);
    this.inFlight = tracked;
    return tracked;
  }

  /** Every token issued so far reports cancelled; returns the previous generation. */
  cancel(): number {
    return this.current++;
  }
}
