/** Hands out increasing ids, one more than the last each time. */
export class IdCounter {
  constructor(private lastId = 0) {}

  /** The last id handed out; the starting value while none has been. */
  get last(): number {
    return this.lastId;
  }

  next(): number {
    this.lastId += 1;
    return this.lastId;
  }
}
