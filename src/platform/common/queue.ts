import type { Logger } from '../ports';

/**
 * Runs background writes one after another, so a later write of a key never
 * lands before an earlier one; a failed write is logged and the queue goes on.
 */
export class WriteQueue {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly logger: Logger,
    private readonly name: string,
  ) {}

  push(what: string, task: () => Promise<unknown>): void {
    this.tail = this.tail.then(task).then(
      () => undefined,
      (error: unknown) => this.logger.error(`${this.name}: ${what} failed`, error),
    );
  }

  /** Resolves once every write queued so far has ended. */
  flush(): Promise<void> {
    return this.tail;
  }
}
