/** Bytes sent, over the last whole second and the one under way: a rate that needs no timer. */
export class ByteMeter {
  private second = 0;
  private current = 0;
  private previous = 0;

  constructor(private readonly now: () => number = Date.now) {}

  add(bytes: number): void {
    this.roll();
    this.current += bytes;
  }

  /** The rate of the last whole second, or of this one if it already sent more. */
  perSecond(): number {
    this.roll();
    return Math.max(this.previous, this.current);
  }

  private roll(): void {
    const second = Math.floor(this.now() / 1000);
    if (second === this.second) return;
    this.previous = second === this.second + 1 ? this.current : 0;
    this.current = 0;
    this.second = second;
  }
}
