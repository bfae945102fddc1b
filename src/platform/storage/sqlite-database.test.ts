/*
 * Runs the SQLite opener on an in-memory IndexedDB and checks the promises its transactions make.
 * The first group covers order, row values and the end of a transaction; the second, that a
 * failure undoes all the work and reaches one handler; the third, what callers see when storage is
 * full, slow or broken. Tests queue work through a handle, wait for it to finish, then read the
 * tables back with a new transaction, which also shows that the queue still moves after a failure.
 * This import puts the IndexedDB classes on the global object, where the full-storage test patches
 * them.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import type { SqlError, SqlTransaction, SqlValue } from "../database";
import { createSqliteOpener } from "./sqlite-database";
import { loadSqlite } from "./sqlite-engine";
import { ChunkStorage } from "./sqlite-storage";
import { exec, freshDb, page, query, settled, transact } from "./sqlite.test-kit";

describe("transactions", () => {
  it("runs transactions in the order begun and statements in the order queued, never synchronously", async () => {
    const open = page(new IDBFactory());
    // Two screens' handles on one database share one queue.
    const first = open();
    const second = open();
    const log: string[] = [];
    // Replaced at once, since a promise runs its executor synchronously; the empty function only
    // satisfies the type checker until then.
    let thirdDone = () => {};
    const third = new Promise<void>((resolve) => (thirdDone = resolve));
    first.transaction(
      (tx) => {
        log.push("body 1");
        tx.executeSql("CREATE TABLE t (x)", [], () => {
          log.push("create");
          // Joins this transaction, after what is queued already.
          tx.executeSql("INSERT INTO t VALUES (?)", ["joined"], () => log.push("joined"));
          // Begun from a handler: waits for this transaction to end.
          second.transaction(
            (tx2) => {
              log.push("body 3");
              tx2.executeSql("SELECT x FROM t", [], (_t, r) => log.push(`read ${r.rows.length}`));
            },
            undefined,
            () => {
              log.push("success 3");
              thirdDone();
            },
          );
        });
        // Queued by the body, before any statement runs, so it precedes the insert that the CREATE
        // handler adds to the end of the same queue.
        tx.executeSql("INSERT INTO t VALUES (?)", ["queued"], () => log.push("queued"));
      },
      undefined,
      () => log.push("success 1"),
    );
    // Begun in the same turn as the first transaction, so it takes second place; the one begun
    // inside the CREATE handler comes later and runs third.
    second.transaction(
      () => log.push("body 2"),
      undefined,
      () => log.push("success 2"),
    );
    // Even the first body has not run: the queue awaits the opening before it calls any handler.
    expect(log).toEqual([]);
    await third;
    expect(log).toEqual([
      "body 1",
      "create",
      "queued",
      "joined",
      "success 1",
      "body 2",
      "success 2",
      "body 3",
      "read 2",
      "success 3",
    ]);
    expect(await query(first, "SELECT x FROM t")).toEqual([{ x: "queued" }, { x: "joined" }]);
  });

  it("reads rows by column name with every kind of value", async () => {
    const { db } = freshDb();
    const blob = new Uint8Array([0, 1, 255]);
    await exec(db, ["CREATE TABLE t (a, b, c, d)"], ["INSERT INTO t VALUES (?, ?, ?, ?)", ["text", 42.5, null, blob]]);
    // Rows are keyed by result column name, so the alias gives the same value a second key.
    const [row] = await query(db, "SELECT a, b, c, d, a AS again FROM t");
    expect(row).toEqual({ a: "text", b: 42.5, c: null, d: blob, again: "text" });
  });

  it("counts the rows a statement changed and refuses rows past the end", async () => {
    const { db } = freshDb();
    await exec(db, ["CREATE TABLE t (x)"], ["INSERT INTO t VALUES (1), (2), (3)"]);
    const seen: number[] = [];
    let outside: unknown;
    await transact(db, (tx) => {
      tx.executeSql("DELETE FROM t WHERE x > ?", [1], (_t, r) => seen.push(r.rowsAffected));
      tx.executeSql("SELECT * FROM t", [], (_t, r) => {
        seen.push(r.rowsAffected);
        // Caught inside the handler, because a throw that left it would roll the transaction back.
        // One row remains after the DELETE, so index 1 is the first past the end.
        try {
          r.rows.item(1);
        } catch (error) {
          outside = error;
        }
      });
    });
    // The count is the growth of total_changes() across one statement: 2 for the DELETE, and 0 for
    // the SELECT although it follows a change.
    expect(seen).toEqual([2, 0]);
    expect(outside).toBeInstanceOf(RangeError);
  });

  it("refuses new statements once the transaction has ended", async () => {
    const { db } = freshDb();
    let kept: SqlTransaction | undefined;
    await transact(db, (tx) => (kept = tx));
    // The call itself throws, since nothing would ever run a statement queued now.
    expect(() => kept!.executeSql("SELECT 1")).toThrow(/ended/);
  });
});

describe("failures", () => {
  interface Case {
    name: string;
    body(tx: SqlTransaction, statementError: (tx: SqlTransaction, e: SqlError) => void): void;
    /** Who reports: the statement's own handler or the transaction's. */
    reportedBy: "statement" | "transaction";
    /**
     * A SQLite primary result code. Only the low eight bits of an engine error are kept, so an
     * extended 2067 for a unique constraint is told as 19.
     */
    code: number;
    message: RegExp;
  }
  // Gives each rollback something to undo: a 'partial' row left in t would show that it did not
  // happen.
  const insert = (tx: SqlTransaction) => tx.executeSql("INSERT INTO t VALUES (?)", ["partial"]);
  const cases: Case[] = [
    {
      name: "a failing statement without a handler",
      body: (tx) => {
        insert(tx);
        tx.executeSql("INSERT INTO missing VALUES (1)");
        insert(tx);
      },
      reportedBy: "transaction",
      code: 1,
      message: /no such table: missing/,
    },
    {
      name: "a failing statement with its own handler",
      body: (tx, onError) => {
        insert(tx);
        // Having a handler does not save the transaction. It is rolled back before the handler
        // runs, and the transaction's own error callback is then not called.
        tx.executeSql("INSERT INTO missing VALUES (1)", [], undefined, onError);
        insert(tx);
      },
      reportedBy: "statement",
      code: 1,
      message: /no such table: missing/,
    },
    {
      name: "a syntax error",
      body: (tx) => {
        insert(tx);
        tx.executeSql("INSERT INTO t VALUE (1)");
      },
      reportedBy: "transaction",
      code: 1,
      message: /syntax error/,
    },
    {
      name: "a constraint",
      body: (tx) => {
        insert(tx);
        // The first insert succeeds and the second breaks the constraint, so u must be empty
        // afterwards as well as t.
        tx.executeSql("INSERT INTO u VALUES (?)", [1]);
        tx.executeSql("INSERT INTO u VALUES (?)", [1]);
      },
      reportedBy: "transaction",
      code: 19,
      message: /UNIQUE constraint failed/,
    },
    {
      name: "a statement that begins a transaction of its own",
      body: (tx) => {
        insert(tx);
        // Each transaction already runs inside a BEGIN, and SQLite does not nest them.
        tx.executeSql("BEGIN");
      },
      reportedBy: "transaction",
      code: 1,
      message: /within a transaction/,
    },
    {
      name: "a body that throws after queuing",
      body: (tx) => {
        // Never reaches SQLite: queued statements start only after the body has returned.
        insert(tx);
        throw new Error("body broke");
      },
      reportedBy: "transaction",
      code: 4,
      message: /body broke/,
    },
    {
      name: "a statement success handler that throws",
      body: (tx) =>
        tx.executeSql("INSERT INTO t VALUES (?)", ["partial"], () => {
          // Here the insert has already run when its handler throws, so the rollback has a real
          // row to remove.
          throw new Error("handler broke");
        }),
      reportedBy: "transaction",
      code: 4,
      message: /handler broke/,
    },
    {
      name: "two statements in one text",
      // Refused before the first statement is stepped, so neither runs and t is still there to be
      // read.
      body: (tx) => tx.executeSql("INSERT INTO t VALUES ('partial'); DROP TABLE t"),
      reportedBy: "transaction",
      code: 21,
      message: /more than one/,
    },
    {
      name: "a value of no SQL type",
      body: (tx) => {
        insert(tx);
        // The value fails at binding, with no numeric SQLite code to pass on, so it is told as
        // misuse, 21.
        tx.executeSql("INSERT INTO t VALUES (?)", [{} as unknown as SqlValue]);
      },
      reportedBy: "transaction",
      code: 21,
      message: /bind/,
    },
  ];

  it.each(cases)("$name rolls back everything and is reported once", async (c) => {
    const { db } = freshDb();
    // Committed beforehand, so that the rollback empties the tables but does not remove them.
    await exec(db, ["CREATE TABLE t (x)"], ["CREATE TABLE u (k UNIQUE)"]);
    const statementErrors: SqlError[] = [];
    const transactionErrors: SqlError[] = [];
    let succeeded = false;
    db.transaction(
      (tx) => c.body(tx, (_tx, e) => statementErrors.push(e)),
      (e) => transactionErrors.push(e),
      () => (succeeded = true),
    );
    // Waits on the database rather than on a callback: when a statement's handler reports the
    // failure, neither callback of the transaction is called.
    await settled(db);
    const reports = c.reportedBy === "statement" ? statementErrors : transactionErrors;
    expect(reports).toHaveLength(1);
    // The sum catches a failure told to both sides, which the length of one list would miss.
    expect(statementErrors.length + transactionErrors.length).toBe(1);
    expect(reports[0]).toEqual({ code: c.code, message: expect.stringMatching(c.message) });
    expect(succeeded).toBe(false);
    expect(await query(db, "SELECT * FROM t")).toEqual([]);
    expect(await query(db, "SELECT * FROM u")).toEqual([]);
  });

  it("reports once when the statement and its transaction share one handler", async () => {
    const { db } = freshDb();
    const handler = vi.fn();
    db.transaction((tx) => tx.executeSql("SELECT * FROM missing", [], undefined, handler), handler);
    await settled(db);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("swallows throws from failure and success handlers, which have nothing left to fail", async () => {
    const { db } = freshDb();
    await exec(db, ["CREATE TABLE t (x)"]);
    // By the time this handler runs the transaction is closed, so its executeSql throws; that
    // throw is swallowed and row 1 is never stored.
    db.transaction((tx) =>
      tx.executeSql("SELECT * FROM missing", [], undefined, (tx2) => {
        // The transaction has been rolled back: nothing more joins it.
        tx2.executeSql("INSERT INTO t VALUES (1)");
      }),
    );
    db.transaction(
      (tx) => tx.executeSql("INSERT INTO t VALUES (2)"),
      undefined,
      () => {
        throw new Error("success handler broke");
      },
    );
    db.transaction(
      (tx) => tx.executeSql("SELECT * FROM missing"),
      () => {
        throw new Error("failure handler broke");
      },
    );
    await settled(db);
    // Committed before its success handler ran, and the queue goes on.
    expect(await query(db, "SELECT x FROM t")).toEqual([{ x: 2 }]);
  });
});

describe("storage, as transactions meet it", () => {
  it("reports a write refused for lack of space as a full database", async () => {
    const { db } = freshDb();
    await exec(db, ["CREATE TABLE t (x)"]);
    // Set only after the table has been stored, so the refusal meets the INSERT alone.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("no room", "QuotaExceededError");
    });
    const error = await transact(db, (tx) => tx.executeSql("INSERT INTO t VALUES (1)"));
    // Restored before the check, so that a failed expectation does not leave put broken for later
    // tests.
    vi.restoreAllMocks();
    expect(error).toEqual({ code: 13, message: "database or disk is full" });
  });

  it("asks once for persistent storage, and goes on when refused", async () => {
    const persist = vi.fn(() => Promise.reject(new Error("refused")));
    const open = page(new IDBFactory(), { storageManager: { persist } });
    const db = open("one");
    // A second name on the same opener: the request is made once per opener, not once per
    // database.
    open("two");
    await exec(db, ["CREATE TABLE t (x)"]);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it("fails the transactions that waited for an opening that never came, opens afresh for the next, and closes the late one", async () => {
    // Only these two are faked, so the opening timeout is under the test's control while other
    // scheduling runs as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let arrive = () => {};
      const late = new Promise<void>((resolve) => (arrive = resolve));
      // The first load hangs until arrive is called; later ones load the engine normally.
      const loadEngine = vi
        .fn<typeof loadSqlite>()
        .mockImplementationOnce(() => late.then(loadSqlite))
        .mockImplementation(loadSqlite);
      // The opening, and with it the 1000 ms limit, starts when the handle is made, not at the
      // first transaction.
      const db = page(new IDBFactory(), { loadEngine, openTimeout: 1000 })();
      const waiting = [
        transact(db, (tx) => tx.executeSql("SELECT 1")),
        transact(db, (tx) => tx.executeSql("SELECT 2")),
      ];
      await vi.advanceTimersByTimeAsync(1000);
      const failure = { code: 14, message: "unable to open database file: it did not open within 1 s" };
      expect(await Promise.all(waiting)).toEqual([failure, failure]);

      // The same handle works again: the failed connection was dropped, so this transaction makes
      // a new one and calls loadEngine a second time.
      await exec(db, ["CREATE TABLE t (x)"], ["INSERT INTO t VALUES ('after')"]);
      expect(loadEngine).toHaveBeenCalledTimes(2);
      // Watched from here on, so that the one close counted is that of the late opening.
      const closed = vi.spyOn(ChunkStorage.prototype, "close");
      arrive();
      await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
      // Closing the late database leaves the one opened in its place usable.
      expect(await query(db, "SELECT x FROM t")).toEqual([{ x: "after" }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("fails every transaction with a clear error when storage cannot be opened", async () => {
    const broken = {
      open: () => {
        throw new Error("no storage here");
      },
    } as unknown as IDBFactory;
    // Making the handle does not throw; the failure is kept for the transactions that wait on the
    // opening, which tell it as code 14.
    const db = createSqliteOpener({ indexedDB: broken, storageManager: null })("x", "1.0", "X", 1);
    const error = await transact(db, (tx) => tx.executeSql("SELECT 1"));
    expect(error).toEqual({ code: 14, message: expect.stringMatching(/unable to open database file/) });
  });
});
