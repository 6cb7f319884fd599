// A fixed number of places for work of one kind; the rest waits its turn, first come first served.
export class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(count: number) {
    this.free = count;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free -= 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      // The place passes straight to the next in line, or becomes free.
      const next = this.waiting.shift();
      if (next) next();
      else this.free += 1;
    }
  }
}
