/**
 * How long a run has left, from its progress and the time it has taken so
 * far. The plain estimate (elapsed × rest ÷ done) jumps about at the start and
 * whenever FFmpeg changes pace; each new estimate is blended into the running
 * one, which meanwhile counts down with the clock.
 */
export class TimeLeft {
  private estimate: number | undefined;
  private estimatedAt = 0;
  private pausedAt: number | undefined;

  /**
   * @param startedAt when the measured program started, ms
   * @param weight the share of a new estimate in the blend
   * @param settleMs how long a run must have gone before any estimate counts
   */
  constructor(
    private startedAt: number,
    private readonly weight = 0.3,
    private readonly settleMs = 500,
  ) {}

  /** Seconds left at `now` (ms) for a run at `percent`; undefined while no honest guess can be made. */
  update(percent: number, now: number): number | undefined {
    if (!Number.isFinite(percent)) return this.current(now);
    if (percent >= 100) return 0;
    const elapsed = now - this.startedAt;
    if (percent <= 0 || elapsed < this.settleMs) return this.current(now);
    const fresh = ((elapsed / 1000) * (100 - percent)) / percent;
    const aged = this.current(now);
    this.estimate = aged === undefined ? fresh : aged + this.weight * (fresh - aged);
    this.estimatedAt = now;
    return this.estimate;
  }

  /** The last estimate, counted down to `now`; it stands still while paused. */
  current(now: number): number | undefined {
    if (this.estimate === undefined) return undefined;
    return Math.max(0, this.estimate - ((this.pausedAt ?? now) - this.estimatedAt) / 1000);
  }

  /** The clock stops: time spent paused counts neither as work nor as time gone. */
  pause(now: number): void {
    this.pausedAt ??= now;
  }

  resume(now: number): void {
    if (this.pausedAt === undefined) return;
    const paused = Math.max(0, now - this.pausedAt);
    this.startedAt += paused;
    this.estimatedAt += paused;
    this.pausedAt = undefined;
  }
}
