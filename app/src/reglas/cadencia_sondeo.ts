// A poll beside a realtime subscription: while the subscription is confirmed and its stream open, the
// events bring each change and the poll only backs them up every few ticks; otherwise every tick.

export class CadenciaSondeo {
  private ticks = 0
  private readonly cada: number

  /** `cada`: how many of the timer's ticks make one poll beside a live subscription. */
  constructor(cada: number) {
    this.cada = cada
  }

  /** The timer's tick: whether the poll asks now. */
  toca(enVivo: boolean): boolean {
    this.ticks += 1
    return !enVivo || this.ticks >= this.cada
  }

  /** The poll asked, by its timer or for an event: the count starts again. */
  leido(): void {
    this.ticks = 0
  }
}
