import { dayMs, isSameLocalDay, wholeDaysBetween } from './dates';

/**
 * The run of consecutive recorded days, counted over days given newest first. While today has no
 * entry the reference is the current moment, so a run that ended yesterday still counts today.
 * Fed day by day, so that a store can stop reading once the run has ended.
 */
export class ContinueDays {
  private reference: number;
  private inToday = true;
  private todayRecorded = false;
  private count = 0;
  private ended = false;

  constructor(private readonly now: number) {
    this.reference = now;
  }

  /** Takes the next day, newest first, and whether it holds an entry; false once the run has ended. */
  take(day: number, recorded: boolean): boolean {
    if (this.ended) return false;
    if (this.inToday) {
      if (isSameLocalDay(day, this.now)) {
        if (recorded) {
          this.reference = day;
          this.todayRecorded = true;
        }
        return true;
      }
      this.inToday = false;
      this.count = this.todayRecorded ? 1 : 0;
    }
    const days = wholeDaysBetween(day, this.reference);
    if (days === 0) return true;
    if (days !== 1) {
      this.ended = true;
      return false;
    }
    this.count++;
    this.reference = day;
    return true;
  }

  /** The day the run reached, which the next one must lie a whole day before; none while on today or once ended. */
  get reached(): number | undefined {
    return this.inToday || this.ended ? undefined : this.reference;
  }

  /** Takes `days` days lying exactly a day apart, the first a day before the one `reached`. */
  takeWholeDays(days: number): void {
    this.count += days;
    this.reference -= days * dayMs;
  }

  get run(): number {
    return this.inToday ? Number(this.todayRecorded) : this.count;
  }
}
