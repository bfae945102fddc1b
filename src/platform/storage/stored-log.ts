// The log of changed rows on the SQLite side: which tables it can follow, the record of the rows a commit
// changed, and the replay of records over the stored file. How records are kept is the storage's
// (./sqlite-storage.ts).
import type { Database, Statement } from "sql.js";
import type { LoggedInteger, LoggedValue, LogRecord, TableChanges } from "./sqlite-storage";

/** The columns of each table the log can follow. */
export type FollowedTables = ReadonlyMap<string, readonly string[]>;

/** The function the engine's own triggers call with a table and the rowid an UPDATE moved a row from. */
export const ROWID_MOVED = "kova_rowid_moved";
/** Names the engine's own triggers carry, apart from anything of the database's. */
const MOVED_TRIGGER = `${ROWID_MOVED}:`;
const RECORD_SAVEPOINT = "kova_log_record";

/**
 * Finds which tables the log can follow, and sets the temporary triggers that note a row whose rowid an UPDATE
 * changed (SQLite reports only the new rowid). Null when some table cannot be followed: tables with triggers,
 * virtual tables or tables without rowid are written whole at every commit.
 */
export function followTables(db: Database): FollowedTables | null {
  for (const [name] of db.exec(
    "SELECT name FROM temp.sqlite_master WHERE type = 'trigger' AND substr(name, 1, length(?)) = ?",
    [MOVED_TRIGGER, MOVED_TRIGGER],
  )[0]?.values ?? []) {
    db.run(`DROP TRIGGER temp.${quoteName(String(name))}`);
  }
  const [objects] = db.exec("SELECT type, name, sql FROM main.sqlite_master WHERE type IN ('table', 'trigger')");
  const tables = new Map<string, readonly string[]>();
  for (const [type, name, sql] of objects?.values ?? []) {
    if (type !== "table") return null;
    const text = String(sql);
    if (/^\s*CREATE\s+VIRTUAL\b/i.test(text) || /\bWITHOUT\s+ROWID\b/i.test(text)) return null;
    const [info] = db.exec("SELECT name, hidden FROM pragma_table_xinfo(?)", [String(name)]);
    const columns = (info?.values ?? []).filter(([, hidden]) => hidden === 0).map(([column]) => String(column));
    // A column called rowid would hide the row's own id.
    if (columns.length === 0 || columns.some((c) => ["rowid", "oid", "_rowid_"].includes(c.toLowerCase()))) {
      return null;
    }
    tables.set(String(name), columns);
  }
  for (const table of tables.keys()) {
    if (table === "sqlite_sequence") continue;
    db.run(
      `CREATE TEMP TRIGGER ${quoteName(MOVED_TRIGGER + table)} AFTER UPDATE ON main.${quoteName(table)} ` +
        `WHEN OLD.rowid IS NOT NEW.rowid BEGIN SELECT ${ROWID_MOVED}(${quoteText(table)}, OLD.rowid); END`,
    );
  }
  return tables;
}

/**
 * The rows a commit changed (`touched`: the rowids of each table), as they now stand, with the log's count of
 * their bytes; undefined when the log cannot hold them.
 */
export function changedRows(
  db: Database,
  tables: FollowedTables,
  touched: ReadonlyMap<string, ReadonlySet<number>>,
): { record: LogRecord; bytes: number } | undefined {
  const changes: TableChanges[] = [];
  let bytes = 0;
  for (const [table, rowids] of touched) {
    const columns = tables.get(table);
    if (!columns) return undefined;
    const rows: LoggedValue[][] = [];
    const types: string[] = [];
    const deleted: number[] = [];
    const select = db.prepare(
      `SELECT rowid, ${columns.map(quoteName).join(", ")} FROM main.${quoteName(table)} WHERE rowid = ?`,
    );
    try {
      for (const rowid of rowids) {
        select.bind([rowid]);
        if (select.step()) {
          const row = encodeRow(readRow(select));
          rows.push(row.values);
          types.push(row.types);
          bytes += row.values.reduce<number>((sum, value) => sum + sizeOf(value), 0);
        } else {
          deleted.push(rowid);
          bytes += 8;
        }
        select.reset();
      }
    } finally {
      select.free();
    }
    changes.push({ table, columns, rows, types, deleted });
  }
  const record: { changes: TableChanges[]; sequence?: [string, LoggedInteger][] } = { changes };
  // AUTOINCREMENT's counters: SQLite reports no changes of its own table.
  if (tables.has("sqlite_sequence")) {
    const sequence: [string, LoggedInteger][] = [];
    const select = db.prepare("SELECT name, seq FROM main.sqlite_sequence");
    try {
      while (select.step()) {
        const [name, seq] = readRow(select);
        if (typeof name !== "string" || typeof seq !== "bigint") return undefined;
        sequence.push([name, storedInteger(seq)]);
      }
    } finally {
      select.free();
    }
    record.sequence = sequence;
  }
  return { record, bytes };
}

/**
 * Applies the log's records in order, in one transaction, each in a savepoint of its own: a record that fails
 * (a table or column that is not there) is undone alone and ends the replay. Returns how many were applied,
 * and why the next one was not. Throws only when SQLite can no longer go on; the caller then closes `db`.
 */
export function replay(db: Database, log: readonly LogRecord[]): { applied: number; failure?: string } {
  if (log.length === 0) return { applied: 0 };
  let applied = 0;
  let failure: string | undefined;
  db.run("BEGIN");
  for (const record of log) {
    db.run(`SAVEPOINT ${RECORD_SAVEPOINT}`);
    try {
      apply(db, record);
    } catch (error) {
      db.run(`ROLLBACK TO ${RECORD_SAVEPOINT}`);
      failure = error instanceof Error ? error.message : String(error);
    }
    db.run(`RELEASE ${RECORD_SAVEPOINT}`);
    if (failure !== undefined) break;
    applied++;
  }
  db.run("COMMIT");
  return { applied, failure };
}

function apply(db: Database, record: LogRecord): void {
  for (const { table, columns, rows, types, deleted } of record.changes) {
    const target = `main.${quoteName(table)}`;
    for (const rowid of deleted) db.run(`DELETE FROM ${target} WHERE rowid = ?`, [rowid]);
    const names = ["rowid", ...columns.map(quoteName)].join(", ");
    rows.forEach((row, i) => {
      const letters = types[i]!;
      // A REAL that holds a whole number would otherwise be bound as an INTEGER.
      const slots = [...letters].map((letter) => (letter === "r" ? "CAST(? AS REAL)" : "?")).join(", ");
      const values = row.map((value, k) => (letters[k] === "i" ? BigInt(value as LoggedInteger) : value));
      db.run(`INSERT OR REPLACE INTO ${target} (${names}) VALUES (${slots})`, values as never);
    });
  }
  if (record.sequence) {
    db.run("DELETE FROM main.sqlite_sequence");
    for (const [name, seq] of record.sequence) {
      db.run("INSERT INTO main.sqlite_sequence (name, seq) VALUES (?, ?)", [name, BigInt(seq)] as never);
    }
  }
}

/** The log's count of a record's bytes, as its bound counts them. */
export function recordSize(record: LogRecord): number {
  let bytes = 0;
  for (const { rows, deleted } of record.changes) {
    bytes += deleted.length * 8;
    for (const row of rows) for (const value of row) bytes += sizeOf(value);
  }
  return bytes;
}

type ReadValue = string | number | bigint | Uint8Array | null;

/** The current row with its integers as bigint (an option the typings of sql.js leave out). */
function readRow(statement: Statement): ReadValue[] {
  return (statement.get as (params: null, config: { useBigInt: boolean }) => ReadValue[])(null, { useBigInt: true });
}

/** A row as the log stores it, with the type of each value. */
function encodeRow(row: readonly ReadValue[]): { values: LoggedValue[]; types: string } {
  let types = "";
  const values = row.map((value) => {
    if (typeof value === "bigint") {
      types += "i";
      return storedInteger(value);
    }
    types += typeof value === "number" ? "r" : typeof value === "string" ? "t" : value === null ? "n" : "b";
    return value;
  });
  return { values, types };
}

function storedInteger(value: bigint): LoggedInteger {
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : String(value);
}

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function quoteText(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

function sizeOf(value: LoggedValue): number {
  if (typeof value === "string") return value.length * 2;
  if (value instanceof Uint8Array) return value.length;
  return 8;
}
