import pg from 'pg';

// Several statements sent to Postgres in one write and answered in one round trip, as the
// extended protocol allows: each statement's parse, bind, describe and execute, then a single
// sync. node-postgres sends one statement per round trip; on a busy server each round trip is a
// system call both ways, so a request's opening statements ride with its first real one.
//
// The server runs them in order. If one fails, it skips the rest up to the sync and reports that
// one failure; the whole pipeline then fails with it (the caller rolls back).

export type Statement = { sql: string; params?: unknown[] };
type Row = Record<string, unknown>;

// The parts of node-postgres's result and protocol messages this module drives. They are
// internal to it, but they are what its own Query uses for the same messages: `pg` is pinned to
// one version in package.json, and pipeline.test.ts fails if these move. (Its own pipeline mode
// sends a sync after each statement, so a failure would not skip the statements behind it.)
type Collected = {
  rows: Row[];
  addFields(fields: unknown[]): void;
  parseRow(fields: unknown[]): Row;
  addRow(row: Row): void;
};
type FieldsMessage = { fields: unknown[] };
const Result = pg.Result as unknown as new (rowMode: undefined, types: undefined) => Collected;
const { prepareValue } = (pg as unknown as { utils: { prepareValue(value: unknown): unknown } })
  .utils;

class Pipeline implements pg.Submittable {
  private readonly results: Collected[];
  private at = 0;
  private failure: Error | undefined;

  constructor(
    private readonly statements: Statement[],
    private readonly settle: (failure: Error | undefined, rows: Row[][]) => void,
  ) {
    this.results = statements.map(() => new Result(undefined, undefined));
  }

  submit(connection: pg.Connection) {
    const stream = connection.stream as { cork?(): void; uncork?(): void };
    stream.cork?.();
    try {
      for (const { sql, params = [] } of this.statements) {
        connection.parse({ name: '', text: sql, types: [] }, true);
        connection.bind(
          { values: params as string[], valueMapper: (value: unknown) => prepareValue(value) },
          true,
        );
        connection.describe({ type: 'P', name: '' }, true);
        connection.execute({ portal: '' }, true);
      }
      connection.sync();
    } finally {
      stream.uncork?.();
    }
  }

  handleRowDescription(message: FieldsMessage) {
    this.results[this.at].addFields(message.fields);
  }

  handleDataRow(message: FieldsMessage) {
    const result = this.results[this.at];
    result.addRow(result.parseRow(message.fields));
  }

  handleCommandComplete() {
    this.at += 1;
  }

  handleEmptyQuery() {
    this.at += 1;
  }

  handleError(error: Error) {
    // node-postgres stops routing messages to a query once it has failed, so this is the end.
    this.failure ??= error;
    this.settle(this.failure, []);
  }

  handleReadyForQuery() {
    if (!this.failure)
      this.settle(
        undefined,
        this.results.map((result) => result.rows),
      );
  }

  handlePortalSuspended() {}
  handleCopyInResponse() {}
  handleCopyData() {}
}

/** Runs the statements in order in one round trip; answers each one's rows. */
export function runPipeline(client: pg.ClientBase, statements: Statement[]): Promise<Row[][]> {
  return new Promise((resolve, reject) => {
    const pipeline = new Pipeline(statements, (failure, rows) =>
      failure ? reject(failure) : resolve(rows),
    );
    void client.query(pipeline);
  });
}
