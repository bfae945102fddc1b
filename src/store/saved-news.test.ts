import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import type { SqlDatabase, SqlError, SqlResultSet, SqlTransaction } from "../platform/database";
import { createSqliteOpener } from "../platform/storage/sqlite-database";
import { FaultyDatabases } from "../platform/storage/fake-database";
import {
  findByPost,
  indexForSearch,
  indexSomeForSearch,
  listAll,
  openFavorites,
  readSavedNewsEntries,
  readSavedNewsRows,
  removeAll,
  removeOne,
  removeShown,
  resetWhenEmpty,
  save,
  savedSearch,
  searchSaved,
  SEARCH_ROWS_PER_TASK,
  type SavedNewsEntry,
  type SavedNewsInput,
  type SavedNewsRow,
  type ShownRow,
} from "./saved-news";

/**
 * The default factory is built anew at each call, so ids start from 1 in a test that passes none.
 */
function favorites(factory = new IDBFactory()): SqlDatabase {
  return openFavorites(createSqliteOpener({ indexedDB: factory, storageManager: null }));
}

function news(postid: string, extra: Partial<SavedNewsInput> = {}): SavedNewsInput {
  return {
    postid,
    newstitle: `Title ${postid}`,
    datepub: "2024-05-01 08:30:00",
    excerpt: `Excerpt of ${postid}`,
    content: `Body of ${postid}`,
    thumbnail: `http://tv.example/${postid}.jpg`,
    ...extra,
  };
}

/**
 * A reported error resolves the promise instead of rejecting it, so a test that expects a failure
 * can compare the error as a value.
 */
function saveNews(db: SqlDatabase, input: SavedNewsInput): Promise<SqlError | null> {
  return new Promise((resolve) => save(db, input, () => resolve(null), resolve));
}

/**
 * Waits for a save to settle before starting the next, so ids follow the order of the arguments; a
 * failed one ends the test here.
 */
async function saveAll(db: SqlDatabase, ...inputs: SavedNewsInput[]): Promise<void> {
  for (const input of inputs) expect(await saveNews(db, input)).toBeNull();
}

type Listing = { rows: SavedNewsEntry[] } | { missing: true } | { failed: SqlError; reports: number };

/** Lists as the Favorites screen does: one handler for the statement's and the transaction's failure. */
function list(db: SqlDatabase): Promise<Listing> {
  return new Promise((resolve) => {
    let reports = 0;
    let failure: SqlError | undefined;
    // The transaction's handler is given the error alone, the statement's is given the transaction
    // first, so the number of arguments tells where the error is.
    const errorCB1 = (...args: [SqlError] | [SqlTransaction, SqlError]) => {
      reports++;
      failure = args.length === 1 ? args[0] : args[1];
    };
    const querySuccess1 = (tx: SqlTransaction, result: SqlResultSet) => {
      if (result.rows.length === 0) resetWhenEmpty(tx);
      // This runs while the transaction is still open. The test's next call queues its own
      // transaction behind it, and so meets the table after the reset.
      resolve({ rows: readSavedNewsEntries(result) });
    };
    db.transaction((tx) => listAll(tx, querySuccess1, () => resolve({ missing: true }), errorCB1), errorCB1);
    // Reports come later: wait for the queue to pass this transaction.
    db.transaction(() => {
      if (failure) resolve({ failed: failure, reports });
    });
  });
}

/**
 * An error may reach the statement's handler and then the transaction's; the first call settles
 * the promise and a second has no effect.
 */
function find(db: SqlDatabase, postid: string): Promise<SavedNewsRow[] | SqlError> {
  return new Promise((resolve) =>
    db.transaction(
      (tx) =>
        findByPost(
          tx,
          postid,
          (_tx, result) => resolve(readSavedNewsRows(result)),
          (_tx, e) => resolve(e),
        ),
      resolve,
    ),
  );
}

/** Removes row `id` as an entry that listed it would; "gone" when no row was removed. */
function remove(db: SqlDatabase, id: number, shown?: ShownRow): Promise<SqlError | "gone" | null> {
  let outcome: "gone" | null = null;
  return new Promise((resolve) =>
    db.transaction(
      (tx) => {
        const run = (row: ShownRow) =>
          removeOne(
            tx,
            row,
            (_tx, removed) => (outcome = removed ? null : "gone"),
            (_tx, e) => resolve(e),
          );
        if (shown) return run(shown);
        tx.executeSql("SELECT id, postid, newstitle FROM SAVENEWS WHERE id = ?", [id], (_tx, found) => {
          const row = found.rows.length > 0 ? found.rows.item(0) : { postid: null, newstitle: null };
          run({ id, postid: row.postid ?? null, newstitle: row.newstitle ?? null });
        });
      },
      resolve,
      () => resolve(outcome),
    ),
  );
}

function removeList(db: SqlDatabase, rows: readonly ShownRow[]): Promise<SqlError | number> {
  return new Promise((resolve) => {
    let left = -1;
    db.transaction(
      (tx) => removeShown(tx, rows, (_tx, n) => (left = n)),
      resolve,
      () => resolve(left),
    );
  });
}

const shownOf = (listing: Listing): ShownRow[] => ("rows" in listing ? listing.rows.map((row) => row.shown) : []);

function dropAll(db: SqlDatabase): Promise<SqlError | null> {
  return new Promise((resolve) => db.transaction(removeAll, resolve, () => resolve(null)));
}

/** The table's state: "absent", "empty", or the ids it holds. */
async function state(db: SqlDatabase): Promise<"absent" | "empty" | number[]> {
  return new Promise((resolve) =>
    db.transaction((tx) =>
      tx.executeSql("SELECT name FROM sqlite_master WHERE name = 'SAVENEWS'", [], (_tx, found) => {
        // The catalogue is asked first because selecting from an absent table would be an error,
        // and with no handler here the promise would stay unsettled.
        if (found.rows.length === 0) return resolve("absent");
        tx.executeSql("SELECT id FROM SAVENEWS", [], (_t, r) => {
          const ids = Array.from({ length: r.rows.length }, (_, i) => Number(r.rows.item(i).id));
          resolve(ids.length === 0 ? "empty" : ids);
        });
      }),
    ),
  );
}

/**
 * Anything but rows passes through whole, so a failed comparison shows what the listing gave
 * instead.
 */
const ids = (listing: Listing) => ("rows" in listing ? listing.rows.map((row) => row.id) : listing);

describe("the favorites database", () => {
  it("is opened with its fixed name, version, display name and size", () => {
    const opener = vi.fn(() => ({
      transaction: () => {},
      hasStoredFile: () => Promise.resolve(false),
      takeUnreadNotice: () => Promise.resolve(null),
    }));
    openFavorites(opener);
    expect(opener).toHaveBeenCalledWith("kova", "1.0", "KOVA DB", 1000000);
  });

  it("holds SAVENEWS with its eight columns in their order, only id typed", async () => {
    const db = favorites();
    // Opening creates no table; the save does, and only then has table_info any columns to list.
    await saveAll(db, news("1"));
    const columns = await new Promise<unknown[]>((resolve) =>
      db.transaction((tx) =>
        tx.executeSql("PRAGMA table_info(SAVENEWS)", [], (_tx, r) =>
          resolve(
            Array.from({ length: r.rows.length }, (_, i) => [
              r.rows.item(i).name,
              r.rows.item(i).type,
              r.rows.item(i).pk,
            ]),
          ),
        ),
      ),
    );
    // The third figure is the column's place in the primary key, 0 for a column outside it.
    expect(columns).toEqual([
      ["id", "INTEGER", 1],
      ["postid", "", 0],
      ["catid", "", 0],
      ["newstitle", "", 0],
      ["datepub", "", 0],
      ["excerpt", "", 0],
      ["content", "", 0],
      ["thumbnail", "", 0],
    ]);
  });
});

describe("operations", () => {
  it("saves the six values as bound, with catid null and ids rising; the same post twice is two rows", async () => {
    const db = favorites();
    await saveAll(db, news("17", { thumbnail: "" }), news("17"), news("18"));
    const found = [...((await find(db, "17")) as SavedNewsRow[]), ...((await find(db, "18")) as SavedNewsRow[])];
    expect(found).toEqual([
      { id: 1, ...news("17", { thumbnail: "" }), catid: null },
      { id: 2, ...news("17"), catid: null },
      { id: 3, ...news("18"), catid: null },
    ]);
    // The listing reads the columns the list shows, not the bodies.
    const { content: _content, ...shown } = news("18");
    expect(await list(db)).toEqual({
      rows: [
        expect.anything(),
        expect.anything(),
        { id: 3, ...shown, shown: { id: 3, postid: "18", newstitle: "Title 18" } },
      ],
    });
  });

  it("finds every row of a post, oldest first, comparing as text", async () => {
    const db = favorites();
    await saveAll(db, news("7", { newstitle: "first" }), news("70"), news("7", { newstitle: "second" }));
    const found = await find(db, "7");
    // When `find` resolved with an error, the left side is false and the comparison fails.
    expect(Array.isArray(found) && found.map((row) => [row.id, row.newstitle])).toEqual([
      [1, "first"],
      [3, "second"],
    ]);
    // With an integer column "07" would be turned into 7 and match; the untyped column keeps both
    // as texts, which differ.
    expect(await find(db, "07")).toEqual([]);
    expect(await find(db, "")).toEqual([]);
  });

  it("stores a post id that looks like SQL as text, and it runs nothing", async () => {
    const db = favorites();
    // Pasted into the statement, this text would close the value list and drop the table; bound to
    // a placeholder it stays one value.
    const postid = "1'); DROP TABLE SAVENEWS; --";
    await saveAll(db, news(postid), news("2"));
    const found = await find(db, postid);
    expect(Array.isArray(found) && found.map((row) => row.postid)).toEqual([postid]);
    expect(await state(db)).toEqual([1, 2]);
  });

  it("keeps any text unchanged through save and find", async () => {
    const db = favorites();
    // The "binary" unit draws from all code points except lone surrogates, so NUL and control
    // characters occur too.
    const anyText = fc.string({ unit: "binary", maxLength: 200 });
    await fc.assert(
      fc.asyncProperty(anyText, anyText, anyText, async (postid, newstitle, content) => {
        const input = news(postid, { newstitle, content });
        await saveAll(db, input);
        const found = await find(db, postid);
        // All runs share one database and a post id can come up twice, so the row just saved is
        // the last one found.
        expect(Array.isArray(found) && found.at(-1)).toMatchObject(input);
      }),
      { numRuns: 60 },
    );
  });

  it("reports the failure of find by post on a missing table", async () => {
    // Nothing was saved, so there is no table. Unlike the listing, this query does not look for
    // the table first, and the error comes through.
    expect(await find(favorites(), "1")).toEqual({ code: 1, message: "no such table: SAVENEWS" });
  });

  // AUTOINCREMENT remembers the highest id ever given. Without it SQLite would take the largest
  // present id plus one, and the new row would get 3 again.
  it("removes one row by id and never gives its id again", async () => {
    const db = favorites();
    await saveAll(db, news("1"), news("2"), news("3"));
    expect(await remove(db, 3)).toBeNull();
    await saveAll(db, news("4"));
    expect(await state(db)).toEqual([1, 2, 4]);
  });

  it("fails a save as a whole: no partial row remains", async () => {
    const db = favorites();
    await saveAll(db, news("1"));
    // A table of another shape under the same name makes the insert fail after create-if-absent.
    await dropAll(db);
    // Resolved by the transaction's success handler, so the one-column table is in place before
    // the save begins.
    await new Promise<void>((resolve) =>
      db.transaction((tx) => tx.executeSql("CREATE TABLE SAVENEWS (id)"), undefined, resolve),
    );
    const error = await saveNews(db, news("2"));
    expect(error).toMatchObject({ code: 1, message: expect.stringMatching(/no column named postid/) });
    // "empty" and not "absent": the failed save is undone, but the table made by the earlier
    // transaction stays.
    expect(await state(db)).toBe("empty");
  });
});

describe("states of the table", () => {
  type Setup = "absent" | "empty" | number;
  // A save from "empty" gives id 2: the setup's removed row used id 1, and no listing came between
  // to reset the count.
  const transitions: {
    from: Setup;
    event: string;
    run(db: SqlDatabase): Promise<unknown>;
    to: "absent" | "empty" | number[];
    result: unknown;
  }[] = [
    { from: "absent", event: "save", run: (db) => saveNews(db, news("a")), to: [1], result: null },
    {
      from: "absent",
      event: "list all",
      run: list,
      to: "absent",
      result: { missing: true },
    },
    { from: "absent", event: "remove all", run: dropAll, to: "absent", result: null },
    { from: 2, event: "save", run: (db) => saveNews(db, news("c")), to: [1, 2, 3], result: null },
    { from: 2, event: "remove one, not the last", run: (db) => remove(db, 1), to: [2], result: null },
    { from: 1, event: "remove one, the last", run: (db) => remove(db, 1), to: "empty", result: null },
    { from: 2, event: "remove all", run: dropAll, to: "absent", result: null },
    { from: "empty", event: "list all", run: list, to: "empty", result: { rows: [] } },
    { from: "empty", event: "save", run: (db) => saveNews(db, news("d")), to: [2], result: null },
    { from: "empty", event: "remove all", run: dropAll, to: "absent", result: null },
  ];

  it.each(transitions)("$from, $event", async ({ from, run, to, result }) => {
    const db = favorites();
    // "absent" matches neither branch and needs no setup. A number is the count of rows to save,
    // so 2 gives ids 1 and 2.
    if (from === "empty") {
      await saveAll(db, news("x"));
      await remove(db, 1);
    } else if (typeof from === "number") {
      for (let i = 0; i < from; i++) await saveAll(db, news(`p${i}`));
    }
    expect(await run(db)).toEqual(result);
    expect(await state(db)).toEqual(to);
  });

  // Dropping a table also clears its AUTOINCREMENT count. Without the listing in between, the
  // third save would get id 3.
  it("starts ids at 1 again after a listing that found the table empty", async () => {
    const db = favorites();
    await saveAll(db, news("1"), news("2"));
    await remove(db, 1);
    await remove(db, 2);
    expect(await list(db)).toEqual({ rows: [] });
    await saveAll(db, news("3"));
    expect(ids(await list(db))).toEqual([1]);
  });

  it("keeps the rows of committed saves across a reload", async () => {
    const factory = new IDBFactory();
    await saveAll(favorites(factory), news("1"), news("2"));
    // The second database has its own opener and shares only the factory, so these rows must come
    // from what was stored there.
    expect(ids(await list(favorites(factory)))).toEqual([1, 2]);
  });
});

describe("two tabs on one store", () => {
  /** Two pages of the app on the same browser storage, each with its own database in memory. */
  const twoTabs = () => {
    const factory = new IDBFactory();
    return [favorites(factory), favorites(factory)] as const;
  };
  const titles = async (db: SqlDatabase) => {
    const listing = await list(db);
    return "rows" in listing ? listing.rows.map((row) => [row.id, row.newstitle]) : listing;
  };

  it("a removal from a list made stale by a reset removes nothing, even where the id came back", async () => {
    const [a, b] = twoTabs();
    await saveAll(a, news("X"), news("Y"));
    const stale = shownOf(await list(a));
    // The other tab deletes one by one until the listing resets the table, then saves anew.
    expect(await remove(b, 1)).toBeNull();
    expect(await remove(b, 2)).toBeNull();
    expect(await list(b)).toEqual({ rows: [] });
    await saveAll(b, news("Z"));
    expect(await remove(a, 1, stale[0])).toBe("gone");
    expect(await titles(a)).toEqual([[1, "Title Z"]]);

    // After a remove all the table is missing: still no failure, nothing removed.
    expect(await dropAll(b)).toBeNull();
    expect(await remove(a, 2, stale[1])).toBe("gone");
    expect(await state(a)).toBe("absent");
  });

  it("removing a whole list keeps what the other tab saved after it was read, and drops the table when nothing is left", async () => {
    const [a, b] = twoTabs();
    await saveAll(a, news("X"), news("Y"));
    const shown = shownOf(await list(a));
    await saveAll(b, news("Z"));
    expect(await removeList(a, shown)).toBe(1);
    expect(await titles(b)).toEqual([[3, "Title Z"]]);

    expect(await removeList(b, shownOf(await list(b)))).toBe(0);
    expect(await state(a)).toBe("absent");
    expect(await removeList(a, shown)).toBe(0);
  });

  it("removes a list of thousands, matched a hundred at a time", async () => {
    const db = favorites();
    await new Promise<void>((resolve) =>
      save(
        db,
        news("0"),
        () => {
          db.transaction(
            (tx) => {
              for (let i = 1; i < 2500; i++)
                tx.executeSql("INSERT INTO SAVENEWS (postid, newstitle) VALUES (?, ?)", [`${i}`, `Title ${i}`]);
            },
            undefined,
            resolve,
          );
        },
        () => resolve(),
      ),
    );
    const shown = shownOf(await list(db));
    expect(shown).toHaveLength(2500);
    await saveAll(db, news("late"));
    expect(await removeList(db, shown)).toBe(1);
    expect(await titles(db)).toEqual([[2501, "Title late"]]);
  });

  it("removals crossing in two tabs each remove their own row, or fail as locked and remove nothing", async () => {
    const [a, b] = twoTabs();
    await saveAll(a, news("X"), news("Y"), news("W"));
    const [x, y] = shownOf(await list(a));
    const outcomes = await Promise.all([remove(a, 1, x), remove(b, 2, y)]);
    for (const outcome of outcomes) expect([null, { code: 5, message: "database is locked" }]).toContainEqual(outcome);
    const stored = await state(a);
    const expected = [1, 2, 3].filter((_id, i) => i === 2 || outcomes[i] !== null);
    expect(stored).toEqual(expected);
    // The one refused goes through when asked again.
    for (const [i, row] of [x, y].entries())
      if (outcomes[i] !== null) expect(await remove(i === 0 ? a : b, row!.id, row)).toBeNull();
    expect(await state(b)).toEqual([3]);
  });
});

describe("search", () => {
  type Found = { titles: string[]; saved: boolean } | { missing: true };
  const search = (db: SqlDatabase, text: string): Promise<Found> =>
    new Promise((resolve, reject) => {
      const query = savedSearch(text);
      if (!query) return reject(new Error(`no words in ${JSON.stringify(text)}`));
      db.transaction(
        (tx) =>
          searchSaved(
            tx,
            query,
            (_tx, result, saved) => resolve({ titles: readSavedNewsEntries(result).map((r) => r.newstitle), saved }),
            () => resolve({ missing: true }),
            (_tx, error) => reject(new Error(error.message)),
          ),
        (error) => reject(new Error(error.message)),
      );
    });
  const titles = async (db: SqlDatabase, text: string) => {
    const found = await search(db, text);
    return "titles" in found ? found.titles : "missing";
  };

  // Rows not yet in the search index are read through; the index, whole or in part, must find the same.
  const INDEXED = { none: 0, "the first two": 2, all: -1 } as const;
  const indexed = (db: SqlDatabase, limit: number) =>
    new Promise<void>((resolve, reject) =>
      db.transaction(
        (tx) => indexForSearch(tx, limit),
        (e) => reject(new Error(e.message)),
        resolve,
      ),
    );

  // A small set where each case tells one rule apart.
  const shelf = (indexedRows: number = INDEXED.none) => {
    const db = favorites();
    return saveAll(
      db,
      news("1", { newstitle: "Café reopens by the pier", excerpt: "", content: "" }),
      news("2", { newstitle: "Harbour ferry", excerpt: "The cafe at the ferry terminal", content: "" }),
      news("3", { newstitle: "Budget", excerpt: "Rates rise 50% in Calverra", content: "Fees_2026 and more" }),
      news("4", { newstitle: "Weather", excerpt: "", content: "ÉTÉ sera CHAUD à Calverra; l'orage d’hier 😀 -- fin" }),
      news("5", { newstitle: "Quotes", excerpt: 'He said "50 percent" *twice*', content: "" }),
      news("6", { newstitle: "Timetable", excerpt: "İstanbul ferries and Øresund trains", content: "Pier 4" }),
    )
      .then(() => (indexedRows === INDEXED.none ? undefined : indexed(db, indexedRows)))
      .then(() => db);
  };

  it.each<[string, string[]]>([
    ["cafe", ["Café reopens by the pier", "Harbour ferry"]],
    ["CAFÉ", ["Café reopens by the pier", "Harbour ferry"]],
    ["ete chaud", ["Weather"]],
    ["calverra", ["Budget", "Weather"]],
    // every word must match, each in any of the three texts
    ["ferry cafe", ["Harbour ferry"]],
    ["ferry weather", []],
    // words match from their start as they are typed
    ["fer", ["Harbour ferry", "Timetable"]],
    ["erry", []],
    ["  pier   ", ["Café reopens by the pier", "Timetable"]],
    // % and _ are themselves, never wildcards
    ["50%", ["Budget"]],
    ["%", ["Budget"]],
    ["_", ["Budget"]],
    ["fees_2026", ["Budget"]],
    ["fees_2", ["Budget"]],
    ["s_2026", []],
    // quotes, comments and stars of SQL or of full-text queries are text like any other
    ["'", ["Weather"]],
    ['"50', ["Budget", "Quotes"]],
    ["--", ["Weather"]],
    ["*twice*", ["Quotes"]],
    ["l'orage", ["Weather"]],
    ["d'hier", ["Weather"]],
    // an operator of full-text queries is a word: this one starts "orage"
    ["OR", ["Weather"]],
    ["rates OR nothing", []],
    ["'; DROP TABLE SAVENEWS; --", []],
    ["😀", ["Weather"]],
    ["🚢", []],
    // a word of several parts is a phrase: its parts follow one another, each from a word's start
    ["l'ora", ["Weather"]],
    ["d'orage", []],
    ["pier-4", ["Timetable"]],
    ["4 pier", ["Timetable"]],
    ["istanbul trains", ["Timetable"]],
    // a phrase stays inside one text: the title's end and the summary's start do not make one
    ["ferry-the", []],
  ])("%j finds %j", async (text, expected) => {
    for (const [state, rows] of Object.entries(INDEXED)) {
      const db = await shelf(rows);
      expect(await titles(db, text), `indexed: ${state}`).toEqual(expected);
    }
  });

  it("a search of 10,000 characters, of one word or of many, finds what it should and leaves the store whole", async () => {
    const db = await shelf();
    expect(await titles(db, "a".repeat(10_000))).toEqual([]);
    expect(await titles(db, "calverra ".repeat(1_111))).toEqual(["Budget", "Weather"]);
    const many = Array.from({ length: 2_000 }, (_, i) => `w${i}`).join(" ");
    expect(many.length).toBeGreaterThan(9_000);
    expect(await titles(db, many)).toEqual([]);
    expect(await titles(db, `${"% 50%  _ ".repeat(1_000)}calverra`)).toEqual(["Budget"]);
    expect(await list(db)).toMatchObject({ rows: { length: 6 } });
  });

  it("only spaces are no search", () => {
    expect(savedSearch("   \t ")).toBeNull();
    expect(savedSearch("")).toBeNull();
  });

  it("follows what is stored: rows saved, removed and saved again under an id that came back", async () => {
    const factory = new IDBFactory();
    const db = favorites(factory);
    await saveAll(db, news("1", { newstitle: "Ferry one" }), news("2", { newstitle: "Ferry two" }));
    expect(await titles(db, "ferry")).toEqual(["Ferry one", "Ferry two"]);
    await saveAll(db, news("3", { newstitle: "Ferry three" }));
    expect(await titles(db, "ferry")).toEqual(["Ferry one", "Ferry two", "Ferry three"]);

    // another tab empties the table and saves another article, which gets id 1 again
    const other = favorites(factory);
    await new Promise<void>((resolve) => other.transaction((tx) => removeAll(tx), undefined, resolve));
    await saveAll(other, news("9", { newstitle: "Tram", content: "Nothing about boats" }));
    expect(await search(db, "ferry")).toEqual({ titles: [], saved: true });
    expect(await titles(db, "tram")).toEqual(["Tram"]);
  });

  it("tells an empty table from no match, and a missing one from both", async () => {
    const db = favorites();
    expect(await search(db, "ferry")).toEqual({ missing: true });
    await saveAll(db, news("1"));
    await new Promise<void>((resolve) =>
      db.transaction((tx) => tx.executeSql("DELETE FROM SAVENEWS WHERE id = 1"), undefined, resolve),
    );
    expect(await search(db, "title")).toEqual({ titles: [], saved: false });
  });

  it("builds its index ahead in short steps, and writes nothing to the device's storage", async () => {
    const databases = new FaultyDatabases();
    const db = openFavorites(databases.opener);
    const count = SEARCH_ROWS_PER_TASK * 2 + 1;
    await saveAll(db, ...Array.from({ length: count }, (_, i) => news(String(i), { content: "ferry" })));
    // Any write to storage now fails: a transaction that tried one would fail too.
    databases.fail("write");
    const steps: boolean[] = [];
    for (let more = true; more; steps.push(more)) {
      more = await new Promise<boolean>((resolve, reject) =>
        db.transaction(
          (tx) => indexSomeForSearch(tx, (_tx, left) => resolve(left)),
          (e) => reject(new Error(e.message)),
        ),
      );
    }
    expect(steps).toEqual([true, true, false]);
    expect(await search(db, "ferry")).toMatchObject({ titles: { length: count }, saved: true });
    expect(await saveNews(db, news("late"))).toMatchObject({ code: 10 });
  });
});
