import type { RealtimeDatabase } from '../db/database';
import { CHANGES_CHANNEL, setCapturing, takeChanges, type CapturedChange } from './capture';

// Changes of one table taken (and routed) at a time.
const BATCH = 500;

/**
 * Takes captured changes off their queue as their notifications arrive and hands them on a batch
 * at a time, oldest first within each table. Changes queued before the feed started had no
 * subscriber to go to, and nothing is queued until a channel subscribes.
 */
export class ChangeFeed {
  private draining: Promise<void> | undefined;
  private again = false;
  private stopListening: (() => Promise<void>) | undefined;

  constructor(
    private readonly db: RealtimeDatabase,
    private readonly onChanges: (changes: CapturedChange[]) => Promise<void>,
  ) {}

  async start(): Promise<void> {
    await this.db.transaction(async (tx) => {
      await setCapturing(tx, false);
      await tx.query('delete from plattero_realtime.changes');
    });
    this.stopListening = await this.db.listen(
      CHANGES_CHANNEL,
      () => this.wake(),
      () => this.wake(),
    );
  }

  private wake() {
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = this.drain()
      .catch((error: unknown) =>
        console.error('Realtime changes failed:', (error as Error).message),
      )
      .finally(() => {
        this.draining = undefined;
      });
  }

  private async drain(): Promise<void> {
    for (;;) {
      this.again = false;
      const changes = await this.db.transaction((tx) => takeChanges(tx, BATCH));
      if (changes.length > 0) {
        try {
          await this.onChanges(changes);
        } catch (error) {
          console.error('Delivering changes failed:', (error as Error).message);
        }
      }
      // A table that filled its share may have more waiting.
      const perTable = new Map<string, number>();
      for (const c of changes)
        perTable.set(`${c.schema}.${c.table}`, (perTable.get(`${c.schema}.${c.table}`) ?? 0) + 1);
      if (![...perTable.values()].some((n) => n >= BATCH) && !this.again) return;
    }
  }

  async stop(): Promise<void> {
    await this.stopListening?.();
    await this.draining;
  }
}
