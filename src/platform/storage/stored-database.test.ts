/*
 * Commits rows through SQL on one page, then checks what another page on the same `IDBFactory`
 * reads, across log records, whole-file writes, several tabs, failed writes and damaged data. A
 * test mostly writes with `exec`, opens a second page in place of a reload and compares rows
 * through `query`. Where rows alone tell too little, spies on `put`, `append`, `load` or `recover`
 * count calls or break them, and the raw helpers read and alter the "files" object store directly.
 * The spies sit on prototypes, which the `auto` import makes global for IndexedDB, so they reach
 * every page and tab until restored.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import type { SqlDatabase, SqlRow, UnreadNotice } from "../database";
import type { SqliteOpenerOptions } from "./sqlite-database";
import { ChunkStorage, hasStoredFile, takeUnreadNotice } from "./sqlite-storage";
import { exec, freshDb, page, query, transact } from "./sqlite.test-kit";

/** Every commit writes the whole file: no log. */
const WHOLE: SqliteOpenerOptions = { logLimit: { records: 0, bytes: 0 } };

describe("storage", () => {
  // Reads through a new page on `factory`, so the answer comes from what was stored and not from
  // the memory of the page that wrote it.
  async function rowsAfterReload(factory: IDBFactory, sql = "SELECT * FROM t ORDER BY rowid"): Promise<SqlRow[]> {
    return query(page(factory)(), sql);
  }

  // With a bound of 3 records, the fourth row change in a row no longer fits the log and goes out
  // as the whole file, so a run of up to 25 operations crosses between the two ways of saving
  // several times.
  it.each([
    ["the log and the whole file in turn", { logLimit: { records: 3, bytes: 8000 } }],
    ["the whole file each time", WHOLE],
  ])(
    "shows every committed row after a reload, whatever was inserted, changed or deleted (%s)",
    async (_how, options) => {
      // The "binary" unit draws from the full range of code points, not only printable ASCII, and
      // 3000 of them can take more bytes than one 4096-byte chunk. `pick` is any natural number;
      // it is reduced to an existing row only when the operation runs.
      const operation = fc.oneof(
        fc.record({ kind: fc.constant("insert" as const), text: fc.string({ unit: "binary", maxLength: 3000 }) }),
        fc.record({ kind: fc.constant("delete" as const), pick: fc.nat() }),
        fc.record({ kind: fc.constant("update" as const), pick: fc.nat(), text: fc.string({ maxLength: 50 }) }),
      );
      // Each run gets its own factory, table and model, so a failing sequence can be shrunk and
      // replayed without rows left over from an earlier run.
      await fc.assert(
        fc.asyncProperty(fc.array(operation, { minLength: 1, maxLength: 25 }), async (operations) => {
          const factory = new IDBFactory();
          const db = page(factory, options)();
          await exec(db, ["CREATE TABLE t (id INTEGER PRIMARY KEY, x)"]);
          const model = new Map<number, string>();
          // Ids only go up and are not reused after a delete, so an insert cannot collide with a
          // row that is still there.
          let next = 1;
          for (const op of operations) {
            const ids = [...model.keys()];
            if (op.kind === "insert") {
              await exec(db, ["INSERT INTO t VALUES (?, ?)", [next, op.text]]);
              model.set(next++, op.text);
            } else if (ids.length > 0) {
              // The remainder maps any `pick` to a row that exists: with three ids, a pick of 7
              // takes index 1, the second. While the model is empty, deletes and updates are
              // skipped, so no remainder by zero is taken.
              const id = ids[op.pick % ids.length]!;
              if (op.kind === "delete") {
                await exec(db, ["DELETE FROM t WHERE id = ?", [id]]);
                model.delete(id);
              } else {
                await exec(db, ["UPDATE t SET x = ? WHERE id = ?", [op.text, id]]);
                model.set(id, op.text);
              }
            }
          }
          // A Map iterates in insertion order and keeps a key's place when its value is replaced.
          // As ids are inserted in rising order, this list matches `ORDER BY id` without sorting.
          const expected = [...model].map(([id, x]) => ({ id, x }));
          expect(await rowsAfterReload(factory, "SELECT * FROM t ORDER BY id")).toEqual(expected);
        }),
        { numRuns: 12 },
      );
    },
  );

  // Runs with the log off, so each commit that changes something goes through the chunk comparison
  // and not through a log record.
  it("writes only the chunks a commit changed, and nothing for a transaction that changed nothing", async () => {
    const { db } = freshDb(WHOLE);
    await exec(db, ["CREATE TABLE t (x)"]);
    for (let i = 0; i < 40; i++) await exec(db, ["INSERT INTO t VALUES (?)", ["y".repeat(2000)]]);
    // Installed after the 40 inserts, so their writes are not counted. The spy still calls the
    // real `put`, so the save completes.
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    await exec(db, ["INSERT INTO t VALUES (?)", ["one more"]]);
    // The file is some 25 chunks long; a small insert touches the header and a leaf or two.
    const chunkPuts = put.mock.calls.filter(([, key]) => Array.isArray(key));
    // Chunk keys are arrays and the head's key is a plain string, so the filter has already left
    // the head out. The lower bound matters too: with no chunk written at all, the upper bound
    // alone would pass.
    expect(chunkPuts.length).toBeGreaterThan(0);
    expect(chunkPuts.length).toBeLessThanOrEqual(3);
    put.mockClear();
    await query(db, "SELECT * FROM t");
    // Both statements are writes by their form but change nothing: the table exists and no row
    // matches. Not even the head may be put, since a new head would make other tabs read storage
    // again.
    await exec(db, ["CREATE TABLE IF NOT EXISTS t (x)"], ["DELETE FROM t WHERE x = ?", ["absent"]]);
    expect(put).not.toHaveBeenCalled();
  });

  it("keeps a shrunken file whole: chunks past the new end are dropped", async () => {
    const { db, factory } = freshDb(WHOLE);
    await exec(
      db,
      ["PRAGMA auto_vacuum = FULL"],
      ["CREATE TABLE t (x)"],
      ["INSERT INTO t VALUES (?)", ["z".repeat(50000)]],
    );
    const grown = await dump(factory);
    await exec(db, ["DELETE FROM t"], ["INSERT INTO t VALUES (?)", ["small"]]);
    // The 50000-byte text alone needs 13 chunks of 4096 bytes, so after the delete at least six
    // records fewer must be stored. Old chunks left behind would keep the count up even if the
    // rows read back correctly.
    expect((await dump(factory)).size).toBeLessThan(grown.size - 5);
    expect(await rowsAfterReload(factory, "SELECT x FROM t")).toEqual([{ x: "small" }]);
  });

  it.each([
    ["as a log record", {}],
    ["as the whole file", WHOLE],
  ])("stores nothing of a save whose write (%s) is cut off, and says so", async (_how, options) => {
    const { db, factory } = freshDb(options);
    await exec(db, ["CREATE TABLE t (x)"], ["INSERT INTO t VALUES (?)", ["kept"]]);
    // Taken before the spy replaces it: calling `put` by name inside the mock would call the mock
    // again without end.
    const realPut = IDBObjectStore.prototype.put;
    let calls = 0;
    // The count starts after the setup commit, so it covers only the save under test: its first
    // `put` is queued and its second throws. What was already queued must be undone with the rest
    // of the transaction.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, ...args) {
      // The page dies after the first chunk of this write is queued.
      if (++calls === 2) throw new DOMException("gone", "AbortError");
      return realPut.apply(this, args);
    });
    // 9000 characters span more than two chunks of 4096 bytes, so the whole-file case also has
    // more than one `put` to make and reaches the one that throws.
    const error = await transact(db, (tx) => tx.executeSql("INSERT INTO t VALUES (?)", ["x".repeat(9000)]));
    vi.restoreAllMocks();
    // The failure arrives as the transaction's own error, with SQLite's code for an I/O error, and
    // not as an exception from `transaction`.
    expect(error).toEqual({ code: 10, message: expect.stringMatching(/disk I\/O error/) });
    // Neither this page nor a reload shows the row.
    expect(await query(db, "SELECT x FROM t")).toEqual([{ x: "kept" }]);
    // The page could show the right rows after a rollback in memory while storage held half a
    // save, so both are checked.
    expect(await rowsAfterReload(factory, "SELECT x FROM t")).toEqual([{ x: "kept" }]);
    // A failed save must not leave the page stuck or out of step with the stored head: the next
    // commit has to go through and be found by a reload.
    await exec(db, ["INSERT INTO t VALUES (?)", ["next"]]);
    expect(await rowsAfterReload(factory, "SELECT x FROM t")).toEqual([{ x: "kept" }, { x: "next" }]);
  });

  describe("the log of changed rows", () => {
    /** Each row with the type SQLite holds for each value. */
    const typed = "SELECT rowid AS r, *, typeof(a) AS ta, typeof(b) AS tb FROM t ORDER BY rowid";

    it("stores a commit as its rows alone, and a reload replays them exactly", async () => {
      const { db, factory } = freshDb();
      // AUTOINCREMENT makes SQLite keep a counter in `sqlite_sequence`, which has to survive a
      // replay as well. The UNIQUE column gives INSERT OR REPLACE a row to remove that no DELETE
      // statement names.
      await exec(db, ["CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a, b)"], ["CREATE TABLE u (k UNIQUE, v)"]);
      for (let i = 0; i < 30; i++) await exec(db, ["INSERT INTO t (a, b) VALUES (?, ?)", [i, "w".repeat(1500)]]);
      const put = vi.spyOn(IDBObjectStore.prototype, "put");
      // The values are ones a trip through JavaScript numbers could alter: 2.0 would come back as
      // an integer, and 9007199254740993 is 2^53 + 1, which a double cannot hold. The blob
      // includes a zero byte and 255.
      await exec(
        db,
        ["UPDATE t SET a = 2.0, b = ? WHERE id = 2", [new Uint8Array([0, 1, 255])]],
        ["UPDATE t SET a = 9007199254740993 WHERE id = 3"],
        ["UPDATE t SET a = 0.1 WHERE id = 4"],
        ["DELETE FROM t WHERE id IN (5, 30)"],
        // A row moved to another rowid: SQLite reports only where it went.
        ["UPDATE t SET id = 100 WHERE id = 6"],
        ["INSERT INTO u VALUES (1, 'one'), (2, 'two')"],
        ["INSERT OR REPLACE INTO u VALUES (1, 'uno')"],
      );
      // With rows 30 and 100 gone, the highest row is 29 and the counter stands at 30, so 'top'
      // takes id 31 and is deleted again. Only the counter then tells that 31 was used, and the
      // log has to carry it although no row does.
      await exec(
        db,
        ["DELETE FROM t WHERE id = 100"],
        ["INSERT INTO t (a) VALUES ('top')"],
        ["DELETE FROM t WHERE a = 'top'"],
      );
      // Log records have keys of the form ["log", slot, generation] and file chunks [slot, index].
      // Two keys that both begin with "log" mean one record for each of the two commits and no
      // chunk of the file.
      const chunkPuts = put.mock.calls.filter(([, key]) => Array.isArray(key));
      expect(chunkPuts.map(([, key]) => (key as unknown[])[0])).toEqual(["log", "log"]);
      vi.restoreAllMocks();
      const expected = await query(db, typed);
      const sequence = await query(db, "SELECT * FROM sqlite_sequence");
      // Read into JavaScript, the stored ...993 becomes the nearest double, ...992, so this value
      // cannot show whether the last digit survived. The comparison made inside SQLite after the
      // reload does that.
      expect(expected.find((row) => row["r"] === 3)).toMatchObject({ a: 9007199254740992, ta: "integer" });
      // A real 2.0 and an integer 2 are the same number in JavaScript; only `typeof` in the query
      // tells them apart.
      expect(expected.find((row) => row["r"] === 2)).toMatchObject({ ta: "real", tb: "blob" });

      // The expected rows come from the page that ran the statements, so this compares a replay of
      // the log with the direct execution.
      const reloaded = page(factory)();
      expect(await query(reloaded, typed)).toEqual(expected);
      expect(await query(reloaded, "SELECT a = 9007199254740993 AS exact FROM t WHERE id = 3")).toEqual([{ exact: 1 }]);
      expect(await query(reloaded, "SELECT * FROM u ORDER BY k")).toEqual([
        { k: 1, v: "uno" },
        { k: 2, v: "two" },
      ]);
      // AUTOINCREMENT goes on from the same counter (an UPDATE moved a row past it, which it ignores).
      expect(await query(reloaded, "SELECT * FROM sqlite_sequence")).toEqual(sequence);
    });

    it("writes the whole file for a schema change or once the log reaches its bound, and then empties the log", async () => {
      const factory = new IDBFactory();
      // The byte bound of 1 MiB is far above what these rows need, so the record count alone
      // decides when the log is full.
      const db = page(factory, { logLimit: { records: 3, bytes: 1 << 20 } })();
      await exec(db, ["CREATE TABLE t (a, b)"]);
      const logKeys = async () => [...(await dump(factory)).keys()].filter((key) => key.startsWith('["log",'));
      for (let i = 0; i < 3; i++) await exec(db, ["INSERT INTO t (a) VALUES (?)", [i]]);
      expect(await logKeys()).toHaveLength(3);
      // Three records already fill the log, so this fourth insert is stored by writing the whole
      // file. The file then holds all four rows, and the old records must go, or they would be
      // replayed over it.
      await exec(db, ["INSERT INTO t (a) VALUES (?)", [3]]);
      expect(await logKeys()).toEqual([]);
      await exec(db, ["INSERT INTO t (a) VALUES (?)", [4]]);
      expect(await logKeys()).toHaveLength(1);
      // A log record carries rows and not schema, so a commit that alters a table goes into the
      // file even though the log has room.
      await exec(db, ["ALTER TABLE t ADD COLUMN c"], ["UPDATE t SET c = a * 2"]);
      expect(await logKeys()).toEqual([]);
      // This goes to the log again, with the new column in it. The reload must read the file first
      // and then this record, which changes `c` from 8 to 'last'.
      await exec(db, ["UPDATE t SET c = 'last' WHERE a = 4"]);
      expect(await query(page(factory)(), "SELECT a, c FROM t ORDER BY a")).toEqual([
        { a: 0, c: 0 },
        { a: 1, c: 2 },
        { a: 2, c: 4 },
        { a: 3, c: 6 },
        { a: 4, c: "last" },
      ]);
    });

    it("writes the whole file for tables it cannot follow by their rows", async () => {
      const { db, factory } = freshDb();
      // The trigger writes to `seen` as a side effect of an insert into `t`, so a record of the
      // row in `t` would not be a plain repeat of the commit.
      await exec(
        db,
        ["CREATE TABLE t (a, b)"],
        ["CREATE TABLE seen (n)"],
        ["CREATE TRIGGER count_t AFTER INSERT ON t BEGIN INSERT INTO seen VALUES (NEW.a); END"],
      );
      await exec(db, ["INSERT INTO t (a) VALUES (1)"]);
      expect([...(await dump(factory)).keys()].filter((key) => key.startsWith('["log",'))).toEqual([]);
      // Replaying the rows would have run the trigger a second time.
      expect(await query(page(factory)(), "SELECT n FROM seen")).toEqual([{ n: 1 }]);
    });

    it("fails a save that another tab's write overtook, then goes on from what that tab stored", async () => {
      const factory = new IDBFactory();
      const tabA = page(factory)();
      const tabB = page(factory)();
      await exec(tabA, ["CREATE TABLE t (x)"], ["INSERT INTO t VALUES ('first')"]);
      // This read gives tab B its own copy at the first commit, from which its later write starts.
      expect(await query(tabB, "SELECT x FROM t")).toEqual([{ x: "first" }]);
      const append = ChunkStorage.prototype.append;
      // Replaced for one call only. Tab B's `append` uses it up, so the `append` that tab A makes
      // inside it, and any later one, runs the real method instead of recursing.
      vi.spyOn(ChunkStorage.prototype, "append").mockImplementationOnce(async function (this: ChunkStorage, ...args) {
        // Tab A commits between tab B's check of the head and its write.
        await exec(tabA, ["INSERT INTO t VALUES ('from A')"]);
        return append.apply(this, args);
      });
      const error = await transact(tabB, (tx) => tx.executeSql("INSERT INTO t VALUES ('lost from B')"));
      vi.restoreAllMocks();
      // SQLite's code and message for a busy database: a write based on an outdated head is
      // refused, where storing it would have lost tab A's row.
      expect(error).toEqual({ code: 5, message: "database is locked" });
      // The refused row is gone from tab B as well, and tab A's row is there: B has dropped its
      // own copy and read storage again before answering.
      expect(await query(tabB, "SELECT x FROM t")).toEqual([{ x: "first" }, { x: "from A" }]);
      await exec(tabB, ["INSERT INTO t VALUES ('from B')"]);
      expect(await rowsAfterReload(factory, "SELECT x FROM t")).toEqual([
        { x: "first" },
        { x: "from A" },
        { x: "from B" },
      ]);
    });

    it("takes a file stored before the log existed, and goes on with the log", async () => {
      const factory = new IDBFactory();
      // With a log limit of zero this page saves only whole files, so its head has the shape of
      // one written without a log.
      const before = page(factory, WHOLE)();
      await exec(before, ["CREATE TABLE t (x)"], ["INSERT INTO t VALUES ('saved before')"]);
      await exec(before, ["INSERT INTO t VALUES ('and again')"]);
      // Exactly these fields and no `log`, which shows that the setup really produces the older
      // shape before the next page opens it.
      expect(Object.keys((await dump(factory)).get(HEAD) as object).sort()).toEqual([
        "chunkSize",
        "format",
        "generation",
        "length",
        "slot",
      ]);
      const after = page(factory)();
      await exec(after, ["INSERT INTO t VALUES ('saved after')"]);
      // The two whole-file commits took generations 1 and 2, so the first log record is number 3.
      // The log continues the file's count instead of starting its own.
      expect((await dump(factory)).get(HEAD)).toMatchObject({ log: { to: 3 } });
      expect(await rowsAfterReload(factory, "SELECT x FROM t")).toEqual([
        { x: "saved before" },
        { x: "and again" },
        { x: "saved after" },
      ]);
    });

    it("reads the file alone when a build without the log wrote over it", async () => {
      const { db, factory } = freshDb();
      await exec(db, ["CREATE TABLE t (x)"], ["INSERT INTO t VALUES ('in the file')"]);
      await exec(db, ["INSERT INTO t VALUES ('in the log')"]);
      // The CREATE commit is in the file at generation 1 and the second row in a log record at
      // generation 2. Moving the head to 3 leaves its log range ending at 2, and that mismatch
      // tells the reader that the log does not belong to the present file.
      const head = (await dump(factory)).get(HEAD) as Record<string, number>;
      // Such a build moves the generation on and keeps the fields it does not know.
      await putRaw(factory, "head", { ...head, generation: head["generation"]! + 1 });
      expect(await rowsAfterReload(factory, "SELECT x FROM t")).toEqual([{ x: "in the file" }]);
      // An outdated log is an expected state and not damage, so nothing is set aside for it.
      expect([...(await dump(factory)).keys()].some((key) => key.startsWith('["aside",'))).toBe(false);
    });
  });

  it("sees what another tab committed, and loses none of either tab's rows", async () => {
    const factory = new IDBFactory();
    const tabA = page(factory)();
    const tabB = page(factory)();
    await exec(tabA, ["CREATE TABLE t (x)"]);
    // Tab B opens here, before any row exists. Its later insert would start from an empty table if
    // it did not check the stored head first.
    expect(await query(tabB, "SELECT * FROM t")).toEqual([]);
    await exec(tabA, ["INSERT INTO t VALUES (?)", ["from A"]]);
    await exec(tabB, ["INSERT INTO t VALUES (?)", ["from B"]]);
    // Tab A's copy lacks tab B's row at this point. It has to read that commit before adding its
    // own, or it would store a table without 'from B'.
    await exec(tabA, ["INSERT INTO t VALUES (?)", ["A again"]]);
    expect(await rowsAfterReload(factory, "SELECT x FROM t")).toEqual([
      { x: "from A" },
      { x: "from B" },
      { x: "A again" },
    ]);
  });

  it("opens the file read ahead without reading it again, and still sees what another tab wrote after it", async () => {
    const factory = new IDBFactory();
    await exec(page(factory)(), ["CREATE TABLE t (x)"], ["INSERT INTO t VALUES ('stored')"]);
    // Counts loads on the prototype, so the read ahead and the page's own opening fall under the
    // same count. One call in total means the page used what had been read for it.
    const reads = vi.spyOn(ChunkStorage.prototype, "load");
    expect(await hasStoredFile(factory, "test", true)).toBe(true);
    expect(await query(page(factory)(), "SELECT x FROM t")).toEqual([{ x: "stored" }]);
    expect(reads).toHaveBeenCalledTimes(1);

    const otherTab = page(factory)();
    // This read happens before the other tab's commit, so what it holds is one commit old when the
    // last page opens. That page must compare it with the stored head and not take it as it is.
    await hasStoredFile(factory, "test", true);
    await exec(otherTab, ["INSERT INTO t VALUES ('by another tab')"]);
    expect(await query(page(factory)(), "SELECT x FROM t")).toEqual([{ x: "stored" }, { x: "by another tab" }]);
  });

  describe("a stored file or log that cannot be read", () => {
    /** What `storeRows` stores: the first row in the file, each of the log's records (generations 2 to 5) one more. */
    const ROWS = ["file", "r2", "r3", "r4", "r5"];
    const xs = async (db: SqlDatabase) => (await query(db, "SELECT x FROM t ORDER BY rowid")).map((row) => row["x"]);
    // A row is its rowid followed by one value per column, and `types` has a string per row with a
    // letter per entry: "it" goes with [1, "y"].
    type Change = { table: string; columns: string[]; rows: unknown[][]; types: string[]; deleted: number[] };
    // Returns the array inside `raw` and not a copy, so a damage can alter the record in place
    // before it is stored.
    const changesOf = (raw: Raw, g: number) => (raw.log.get(g) as { changes: Change[] }).changes;

    // Most of these hit generation 4, which holds r4. Reading stops there, so file, r2 and r3
    // remain, and r5 is lost to the view though its own record is intact: a later record may build
    // on the one before it. A record counts whole or not at all, which is why r4 also goes when
    // only the change after it names an unknown table.
    const logDamages: [string, (raw: Raw) => void, { rows: string[]; notice: UnreadNotice }][] = [
      [
        "a record cut short",
        (raw) => (changesOf(raw, 4)[0]!.rows[0] = changesOf(raw, 4)[0]!.rows[0]!.slice(0, 2)),
        { rows: ROWS.slice(0, 3), notice: "some" },
      ],
      [
        "a value of the wrong type",
        (raw) => (changesOf(raw, 4)[0]!.rows[0]![1] = 42),
        { rows: ROWS.slice(0, 3), notice: "some" },
      ],
      [
        "a record missing before the head's last",
        (raw) => raw.log.delete(4),
        { rows: ROWS.slice(0, 3), notice: "some" },
      ],
      [
        "a head pointing past its records",
        (raw) => {
          // The log really ends at 5, so records 6 and 7 are announced but absent. All five rows
          // can still be read, yet the notice is "some", because the head promised more than was
          // found.
          raw.head.generation = 7;
          raw.head.log = { from: 1, to: 7 };
        },
        { rows: ROWS, notice: "some" },
      ],
      [
        "a record naming a table that does not exist, after a row of one that does",
        (raw) =>
          changesOf(raw, 4).push({ table: "gone", columns: ["x"], rows: [[1, "y"]], types: ["it"], deleted: [] }),
        { rows: ROWS.slice(0, 3), notice: "some" },
      ],
      [
        "a stray record past the head",
        (raw) => raw.log.set(6, { changes: [{ ...changesOf(raw, 5)[0]!, rows: [[6, "stray", ""]] }] }),
        { rows: ROWS, notice: null },
      ],
    ];

    // The stray record is the counterexample: it lies past the head, as a record nobody committed
    // would, so it is neither replayed nor reported.
    it.each(logDamages)(
      "(%s): the rows up to it are kept, the rest aside untouched, told once; saves go on, and a reload finds no damage",
      async (_name, damage, expected) => {
        const factory = new IDBFactory();
        const raw = await storeRows(factory);
        damage(raw);
        await replaceStored(factory, raw);
        // Dumped after the damage and before any page opens, as the reference for what must stay
        // untouched.
        const damaged = await dump(factory);

        const db = page(factory)();
        expect(await xs(db)).toEqual(expected.rows);
        const after = await dump(factory);
        // The damaged records keep their own keys and contents. Only the head is left out of the
        // comparison, since recovery has to point it at the rows that could be read.
        for (const [key, value] of damaged) if (key !== HEAD) expect(after.get(key)).toEqual(value);
        // The aside record keeps the old head, without which the old chunks and records could no
        // longer be put in order. `told` is still false because nobody has asked for the notice
        // yet.
        expect(asideIn(after)).toEqual(
          expected.notice
            ? [{ head: raw.head, reason: expect.any(String), at: expect.any(String), readable: "some", told: false }]
            : [],
        );
        // Without damage, opening must not write a new head.
        if (!expected.notice) expect(after.get(HEAD)).toEqual(raw.head);
        expect(await db.takeUnreadNotice()).toBe(expected.notice);
        expect(await db.takeUnreadNotice()).toBeNull();

        await exec(db, ["INSERT INTO t (x) VALUES ('new')"]);
        const reloaded = page(factory)();
        // The new row must land after the recovered ones and be found from storage alone, which
        // fails if the save still continued the broken log.
        expect(await xs(reloaded)).toEqual([...expected.rows, "new"]);
        expect(await reloaded.takeUnreadNotice()).toBeNull();
        // The count stays the same after a save and a reload, so old damage is not found and set
        // aside a second time.
        expect(asideIn(await dump(factory))).toHaveLength(expected.notice ? 1 : 0);
      },
    );

    // Each of these makes the file itself unusable. The log holds only changes to that file, so
    // its intact records are of no use either, and the outcome is "none" readable instead of
    // "some". The 12000-byte first row ensures that chunk 1 exists to be damaged.
    const fileDamages: [string, (raw: Raw) => void][] = [
      ["not an SQLite file", (raw) => raw.chunks.get(0)!.fill(7)],
      ["a chunk missing", (raw) => raw.chunks.delete(1)],
      ["a chunk of the wrong size", (raw) => raw.chunks.set(1, new Uint8Array(10))],
      ["a damaged page", (raw) => raw.chunks.get(1)!.fill(0x5a, 0, 4096)],
      ["an unreadable head", (raw) => (raw.head.length = -1)],
      ["a head of a newer build's format", (raw) => (raw.head.format = 2)],
    ];

    it.each(fileDamages)(
      "(%s) is kept aside untouched with its log, told once, and an empty database is used",
      async (_name, damage) => {
        const factory = new IDBFactory();
        const raw = await storeRows(factory);
        damage(raw);
        await replaceStored(factory, raw);
        const damaged = await dump(factory);

        const reloaded = page(factory)();
        // No table at all, not even `t`: the page starts from an empty database and does not show
        // part of the old one.
        expect(await query(reloaded, "SELECT name FROM sqlite_master")).toEqual([]);
        expect(await reloaded.takeUnreadNotice()).toBe("all");
        expect(await reloaded.takeUnreadNotice()).toBeNull();
        // Saving must work at once, and must not overwrite the damaged data while doing so; the
        // dump below checks that.
        await exec(reloaded, ["CREATE TABLE fresh (y)"], ["INSERT INTO fresh VALUES (?)", ["new"]]);

        const after = await dump(factory);
        // `told` is true here, unlike in the log cases, because the notice was taken before this
        // dump.
        expect(asideIn(after)).toEqual([
          { head: raw.head, reason: expect.any(String), at: expect.any(String), readable: "none", told: true },
        ]);
        // Every damaged record is still there as it was; the head only under its aside key.
        for (const [key, value] of damaged) if (key !== HEAD) expect(after.get(key)).toEqual(value);
        const again = page(factory)();
        expect(await query(again, "SELECT y FROM fresh")).toEqual([{ y: "new" }]);
        expect(await again.takeUnreadNotice()).toBeNull();
      },
    );

    it("finds damage on a later read of storage too (another tab wrote), and tells it once", async () => {
      const factory = new IDBFactory();
      const tabA = page(factory)();
      const tabB = page(factory)();
      await exec(tabA, ["CREATE TABLE t (x)"], ["INSERT INTO t VALUES ('file')"]);
      // Tab B now holds generation 1, so the damage below lies in commits it has yet to read and
      // not in what it opened with.
      expect(await xs(tabB)).toEqual(["file"]);
      await exec(tabA, ["INSERT INTO t VALUES ('r2')"]);
      await exec(tabA, ["INSERT INTO t VALUES ('r3')"]);
      const { slot } = (await dump(factory)).get(HEAD) as { slot: string };
      // r3 is the commit of generation 3. The replacement names its table but has no columns, rows
      // or types, so it exists and yet cannot be replayed.
      await putRaw(factory, ["log", slot, 3], { changes: [{ table: "t" }] });

      expect(await xs(tabB)).toEqual(["file", "r2"]);
      expect(await tabB.takeUnreadNotice()).toBe("some");
      // Tab A still holds r3 in memory: its next transaction finds the head moved, and reads what was kept.
      expect(await xs(tabA)).toEqual(["file", "r2"]);
      // Whether the notice was given is kept in storage and not per page, so tab B has used it up
      // for tab A too.
      expect(await tabA.takeUnreadNotice()).toBeNull();
      await exec(tabA, ["INSERT INTO t VALUES ('after')"]);
      expect(await xs(page(factory)())).toEqual(["file", "r2", "after"]);
    });

    it("keeps the same damage aside once when two tabs find it at once", async () => {
      const factory = new IDBFactory();
      const raw = await storeRows(factory);
      raw.log.delete(4);
      await replaceStored(factory, raw);
      const tabs = [page(factory)(), page(factory)()];
      for (const tab of tabs) expect(await xs(tab)).toEqual(ROWS.slice(0, 3));
      // The second tab must recognise damage already dealt with; a further aside record would lead
      // to a further notice.
      expect(asideIn(await dump(factory))).toHaveLength(1);
      // Which tab gets the notice is left open, as the calls run together; the check is only that
      // it is not lost between them.
      expect(await Promise.all(tabs.map((tab) => tab.takeUnreadNotice()))).toContain("some");
      await exec(tabs[1]!, ["INSERT INTO t (x) VALUES ('b')"]);
      expect(await xs(tabs[0]!)).toEqual([...ROWS.slice(0, 3), "b"]);
    });

    it("shows the rows it could read while storing them fails, and stores them with the next save that can", async () => {
      const factory = new IDBFactory();
      const raw = await storeRows(factory);
      raw.log.delete(4);
      await replaceStored(factory, raw);
      const refused = new DOMException("The disk could not be written", "UnknownError");
      // Two refusals: the first leaves the opening page with rows it could not store again, the
      // second makes the following insert fail. From the third call on, the real `recover` runs.
      vi.spyOn(ChunkStorage.prototype, "recover").mockRejectedValueOnce(refused).mockRejectedValueOnce(refused);

      const db = page(factory)();
      expect(await xs(db)).toEqual(ROWS.slice(0, 3));
      const error = await transact(db, (tx) => tx.executeSql("INSERT INTO t (x) VALUES ('lost')"));
      expect(error).toEqual({ code: 10, message: expect.stringMatching(/disk I\/O error/) });
      // The failed insert leaves the readable rows as they were, and 'lost' is not among them.
      expect(await xs(db)).toEqual(ROWS.slice(0, 3));
      // This save has to store the recovered rows together with the new one; storing only the new
      // row would lose the others at the next reload.
      await exec(db, ["INSERT INTO t (x) VALUES ('saved')"]);
      expect(await db.takeUnreadNotice()).toBe("some");
      expect(await xs(page(factory)())).toEqual([...ROWS.slice(0, 3), "saved"]);
    });

    it("opens a readable log record of 10 MB", async () => {
      const { db, factory } = freshDb();
      await exec(db, ["CREATE TABLE t (x)"]);
      // The pattern repeats every 251 bytes, which does not divide a power of two, so a piece put
      // back in the wrong place would show as a difference.
      const big = new Uint8Array(10 * 1024 * 1024).map((_, i) => i % 251);
      await exec(db, ["INSERT INTO t VALUES (?)", [big]]);
      // Exactly one log key proves that the blob went into a record and not into the file, so the
      // reload really replays 10 MB.
      expect([...(await dump(factory)).keys()].filter((key) => key.startsWith('["log",'))).toHaveLength(1);
      const reloaded = page(factory)();
      // The comparison is done in SQLite, so one number comes back where the blob itself would be
      // 10 MB.
      expect(await query(reloaded, "SELECT x = ? AS same FROM t", [big])).toEqual([{ same: 1 }]);
      expect(await reloaded.takeUnreadNotice()).toBeNull();
    });

    it("opens a log of 10,000 records", async () => {
      const factory = new IDBFactory();
      await exec(page(factory)(), ["CREATE TABLE t (x)"]);
      // Only the slot and generation are needed: the records written below continue from the
      // stored file as if pages had committed them one by one.
      const head = (await dump(factory)).get(HEAD) as { slot: string; generation: number };
      const count = 10_000;
      const records = new Map<IDBValidKey, unknown>();
      for (let n = 1; n <= count; n++) {
        const change = { table: "t", columns: ["x"], rows: [[n, `row ${n}`]], types: ["it"], deleted: [] };
        // Generations follow the file's own without a gap, as the reader treats a hole as damage.
        // The rowid `n` lets the count and the highest rowid be checked against each other.
        records.set(["log", head.slot, head.generation + n], { changes: [change] });
      }
      const generation = head.generation + count;
      // `from` is the generation of the file and `to` that of the last record, equal to the head's
      // generation; with any other end the log would be ignored or taken as damaged.
      records.set("head", { ...head, generation, log: { from: head.generation, to: generation } });
      await putRaw(factory, records);

      const db = page(factory)();
      // Both numbers must be 10,000: a record replayed twice or skipped would change one of them.
      expect(await query(db, "SELECT count(*) AS n, max(rowid) AS last FROM t")).toEqual([{ n: count, last: count }]);
      expect(await db.takeUnreadNotice()).toBeNull();
      await exec(db, ["INSERT INTO t VALUES ('one more')"]);
      expect(await query(page(factory)(), "SELECT count(*) AS n FROM t")).toEqual([{ n: count + 1 }]);
    });
  });
});

// Only losses not yet told count, and among those "some" wins over "all", because rows were kept
// after all. In the last case the loss that kept rows is already told, so "all" is left. A record
// without `readable` or `told` gives no notice.
it.each<[string, Record<string, unknown>[], UnreadNotice]>([
  ["none", [], null],
  ["only what an older build kept aside", [{ head: {}, reason: "old", at: "then" }], null],
  ["a file of which nothing was read", [{ readable: "none", told: false }], "all"],
  [
    "two losses, one of which kept rows",
    [
      { readable: "none", told: false },
      { readable: "some", told: false },
    ],
    "some",
  ],
  [
    "a loss that kept rows, told already, and one that kept none",
    [
      { readable: "some", told: true },
      { readable: "none", told: false },
    ],
    "all",
  ],
])("the notice, from storage alone, for %s: once", async (_name, records, notice) => {
  const factory = new IDBFactory();
  // Creates the IndexedDB database and its object store, which the raw write after it needs.
  await exec(page(factory)(), ["CREATE TABLE t (x)"]);
  // Each partial record is laid over empty defaults, so the cases list only the fields that decide
  // the notice. The index makes the keys distinct.
  await putRaw(
    factory,
    new Map(records.map((record, i) => [["aside", `${i}`], { head: {}, reason: "", at: "", ...record }])),
  );
  expect(await takeUnreadNotice(factory, "test")).toBe(notice);
  // The first call has to mark every record as told, not just the one that decided the answer:
  // with two losses, a leftover would show here.
  expect(await takeUnreadNotice(factory, "test")).toBeNull();
});

/**
 * Chunks are keyed by their index and log records by their generation. The head is typed loosely
 * so that a test can give it values no page would write.
 */
type Raw = { head: Record<string, unknown>; chunks: Map<number, Uint8Array>; log: Map<number, unknown> };

/**
 * Stores the rows the log tests read: a file of several chunks with the first row, then a record of one row for
 * each of generations 2 to 5. Returns what is stored, as copies to damage.
 */
async function storeRows(factory: IDBFactory): Promise<Raw> {
  const db = page(factory)();
  // A commit with a schema change is stored as the whole file, which puts this row in generation 1
  // and leaves the log empty.
  await exec(db, ["CREATE TABLE t (x, pad)"], ["INSERT INTO t VALUES ('file', ?)", ["w".repeat(12000)]]);
  // One `exec` per row, so that each becomes a commit, and thereby a log record, of its own.
  for (const x of ["r2", "r3", "r4", "r5"]) await exec(db, ["INSERT INTO t VALUES (?, ?)", [x, "w".repeat(1500)]]);
  const stored = await dump(factory);
  const head = structuredClone(stored.get(HEAD)) as Record<string, unknown>;
  const raw: Raw = { head, chunks: new Map(), log: new Map() };
  for (const [key, value] of stored) {
    const parsed: unknown = JSON.parse(key);
    // The first element of a key tells the kinds apart: the slot's name for a chunk, "log" for a
    // record. The head's key is a string and matches neither. `slice` copies the bytes, so filling
    // a chunk does not reach the stored one.
    if (Array.isArray(parsed) && parsed[0] === head.slot) raw.chunks.set(parsed[1], (value as Uint8Array).slice());
    if (Array.isArray(parsed) && parsed[0] === "log") raw.log.set(parsed[2], structuredClone(value));
  }
  // Guards the tests built on this: if some of these commits went into the file, the damages would
  // hit records that are not there.
  expect(raw.log.size).toBe(4);
  return raw;
}

/** The aside records among `stored`. */
function asideIn(stored: Map<string, unknown>): unknown[] {
  return [...stored].filter(([key]) => key.startsWith('["aside",')).map(([, value]) => value);
}

/**
 * `dump` keys its map by JSON, where the string key carries its quotes. `putRaw` takes the bare
 * key instead.
 */
const HEAD = JSON.stringify("head");

/**
 * Opens the database that a page named "test" uses. No upgrade handler creates the object store,
 * so a page must have stored something on this factory first, or the transactions of the callers
 * would fail.
 */
function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open("sqlite:test");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("request failed"));
  });
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("request failed"));
  });
}

/** Every stored record, by its key as JSON. */
async function dump(factory: IDBFactory): Promise<Map<string, unknown>> {
  const idb = await openRaw(factory);
  const store = idb.transaction("files").objectStore("files");
  // Both requests are made before the first await, in one transaction, so they see the same state
  // and the transaction is not closed between them. Both answer in key order, which lets the keys
  // be paired with the values by index.
  const [keys, values] = await Promise.all([result(store.getAllKeys()), result(store.getAll())]);
  idb.close();
  return new Map(keys.map((key, i) => [JSON.stringify(key), values[i]]));
}

/** Replaces the stored file, its log and its head by `raw` (the slot as the head named it when stored). */
async function replaceStored(factory: IDBFactory, raw: Raw, slot = raw.head.slot as string) {
  const idb = await openRaw(factory);
  const tx = idb.transaction("files", "readwrite");
  const store = tx.objectStore("files");
  // Array keys compare element by element, so the range from 0 to Infinity covers every index of
  // this slot. The deletes come first because a chunk or record dropped from `raw` would otherwise
  // stay in storage and undo the damage.
  store.delete(IDBKeyRange.bound([slot, 0], [slot, Infinity]));
  store.delete(IDBKeyRange.bound(["log", slot, 0], ["log", slot, Infinity]));
  for (const [i, chunk] of raw.chunks) store.put(chunk, [slot, i]);
  for (const [g, record] of raw.log) store.put(record, ["log", slot, g]);
  store.put(raw.head, "head");
  // Waits for the commit and not just for the requests, so the caller's next page or dump starts
  // from the finished state.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  idb.close();
}

/** Stores `value` under `key`, or each of a map's values under its key, in one transaction. */
async function putRaw(factory: IDBFactory, key: IDBValidKey | Map<IDBValidKey, unknown>, value?: unknown) {
  const idb = await openRaw(factory);
  const tx = idb.transaction("files", "readwrite");
  // A single key is turned into a map of one entry, so both forms share the loop and its one
  // transaction.
  const records = key instanceof Map ? key : new Map([[key, value]]);
  for (const [k, v] of records) tx.objectStore("files").put(v, k);
  await new Promise((resolve) => (tx.oncomplete = resolve));
  idb.close();
}

describe("rows kept beside the file", () => {
  const FIRST = "SELECT x FROM t LIMIT 2";
  // Asks a new page without running a query on it, so the rows can only be those an earlier commit
  // stored.
  const kept = (factory: IDBFactory) => page(factory)().readKeptRows!(FIRST);
  const keeping = (factory: IDBFactory, options: SqliteOpenerOptions = {}) => {
    const db = page(factory, options)();
    // Set before the first commit: rows are kept as part of a commit, so one made earlier would
    // have stored none.
    db.keepRows!(FIRST);
    return db;
  };

  it.each([
    ["the log", {}],
    ["the whole file", WHOLE],
  ])("follow each commit through %s, and are what the query answers after a reload", async (_how, options) => {
    const factory = new IDBFactory();
    const db = keeping(factory, options);
    // The empty answer is a kept result and differs from null, which means that nothing usable is
    // kept for the query.
    await exec(db, ["CREATE TABLE t (x)"]);
    // No row yet: the query answers none.
    expect(await kept(factory)).toEqual([]);
    await exec(db, ["INSERT INTO t VALUES ('a')"], ["INSERT INTO t VALUES ('b')"], ["INSERT INTO t VALUES ('c')"]);
    expect(await kept(factory)).toEqual([{ x: "a" }, { x: "b" }]);
    // The query has LIMIT 2, so deleting 'a' brings in 'c', which was not among the kept rows.
    // They must come from running the query again; taking 'a' out of the old list would give one
    // row.
    await exec(db, ["DELETE FROM t WHERE x = 'a'"]);
    expect(await kept(factory)).toEqual([{ x: "b" }, { x: "c" }]);
    expect(await kept(factory)).toEqual(await query(page(factory)(), FIRST));
    // Another query's rows are not these.
    expect(await page(factory)().readKeptRows!("SELECT x FROM t")).toBeNull();
  });

  it("are dropped by a commit that keeps none (another page, or a build without them), and by a missing table", async () => {
    const factory = new IDBFactory();
    const db = keeping(factory);
    await exec(db, ["CREATE TABLE t (x)"], ["INSERT INTO t VALUES ('a')"]);
    expect(await kept(factory)).toEqual([{ x: "a" }]);
    // A page that keeps nothing commits: what was kept no longer matches what is stored.
    await exec(page(factory)(), ["INSERT INTO t VALUES ('b')"]);
    expect(await kept(factory)).toBeNull();
    // The keeping page reads that commit first, and keeps again with its own next commit.
    await exec(db, ["INSERT INTO t VALUES ('c')"]);
    expect(await kept(factory)).toEqual([{ x: "a" }, { x: "b" }]);
    // The kept query cannot run without its table, so null is right where an empty list would
    // claim that it had answered. The commit itself must still succeed.
    await exec(db, ["DROP TABLE t"]);
    expect(await kept(factory)).toBeNull();
  });

  it("of a head moved on without them (a build that keeps none) are never given", async () => {
    const factory = new IDBFactory();
    await exec(keeping(factory), ["CREATE TABLE t (x)"], ["INSERT INTO t VALUES ('a')"]);
    // What a build without kept rows writes: the head moves on, the kept record stays as it was.
    const storage = await ChunkStorage.open(factory, "test");
    // The present head is reused so that only its generation differs; kept rows of the right query
    // must then be refused for that reason alone.
    const head = (await storage.readHead()) as { generation: number };
    // The cast reaches the storage's own connection, which has no public way to write a head
    // without everything that belongs to it.
    const tx = (storage as unknown as { db: IDBDatabase }).db.transaction("files", "readwrite");
    tx.objectStore("files").put({ ...head, generation: head.generation + 1 }, "head");
    await new Promise((resolve) => (tx.oncomplete = resolve));
    storage.close();
    expect(await kept(factory)).toBeNull();
  });

  it("cost a damaged file nothing: set aside with it, then kept again by the next commit", async () => {
    const factory = new IDBFactory();
    const db = keeping(factory);
    await exec(db, ["CREATE TABLE t (x)"], ["INSERT INTO t VALUES ('a')"]);
    const storage = await ChunkStorage.open(factory, "test");
    // Takes the stored file out of use as a page does on finding damage, without having to damage
    // anything.
    await storage.setAside(await storage.readHead(), "test");
    storage.close();
    expect(await kept(factory)).toBeNull();
    const next = keeping(factory);
    // CREATE TABLE succeeds because the new page starts from an empty database; with the old one
    // still in use, `t` would already exist.
    await exec(next, ["CREATE TABLE t (x)"], ["INSERT INTO t VALUES ('z')"]);
    expect(await kept(factory)).toEqual([{ x: "z" }]);
  });
});

it("rows kept and read ahead at page start are not given once that page's database has opened and committed", async () => {
  const factory = new IDBFactory();
  const FIRST = "SELECT x FROM t LIMIT 2";
  const first = page(factory)();
  first.keepRows!(FIRST);
  await exec(first, ["CREATE TABLE t (x)"], ["INSERT INTO t VALUES ('a')"]);
  // A new page reads ahead at start, then opens its database and removes the row.
  expect(await hasStoredFile(factory, "test", true)).toBe(true);
  // This page's commit is newer than what was read ahead, which still holds 'a' as the kept row.
  const db = page(factory)();
  db.keepRows!(FIRST);
  await exec(db, ["DELETE FROM t"]);
  // The empty list shows that the page answers from its own commit. Rows from the read ahead would
  // bring 'a' back, and null would mean that the commit had kept nothing.
  expect(await db.readKeptRows!(FIRST)).toEqual([]);
});
