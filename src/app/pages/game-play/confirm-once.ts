/**
 * The ways out of the player, which all ask first: `run` carries out its work after an "OK"
 * and does nothing after "キャンセル". One question at a time, however often a way out is
 * tapped; once the player has closed, every way out keeps refusing.
 */
export class ConfirmOnce {
  /** A question is open, or the work of its "OK" is being carried out. */
  private open = false;

  /**
   * @param ask completes on "OK" and fails on "キャンセル"
   * @param closed whether the player has closed
   */
  constructor(
    private readonly ask: () => Promise<void>,
    private readonly closed: () => boolean,
  ) {}

  async run(work: () => void | Promise<void>): Promise<void> {
    if (this.open || this.closed()) return;
    this.open = true;
    try {
      const confirmed = await this.ask().then(
        () => true,
        () => false,
      );
      if (confirmed) await work();
    } finally {
      // A player that has closed keeps refusing: no second question while it goes away.
      if (!this.closed()) this.open = false;
    }
  }
}
