// Test page: the browser's SQLite (sql.js saved in IndexedDB) over reloads and a schema upgrade.
// ?v=<version> opens "harness.db" at that version; version 2 adds the column `tag`.
import { openDatabase, type SqlDatabase, type SqlExecutor } from "@/platform/sql_database";

/**
 * The name stays the same for each ?v, so loading the page with ?v=1 and then ?v=2 opens the same
 * stored database and takes the upgrade path.
 */
const DB_NAME = "harness.db";

/**
 * This is the version 1 layout. A new database at version 2 also starts here and then gets the
 * later step, so new and upgraded databases end up with the same columns.
 */
async function createRowsTable(db: SqlExecutor): Promise<void> {
  await db.execute("CREATE TABLE rows (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL)");
}

/**
 * SQLite gives existing rows the default of an added column, so a row written under version 1
 * reads 'v2' here after the upgrade.
 */
async function addTag(db: SqlExecutor): Promise<void> {
  await db.execute("ALTER TABLE rows ADD COLUMN tag TEXT DEFAULT 'v2'");
}

/**
 * The generic return type keeps the exact element type, which lets the caller set `placeholder` on
 * the input and `disabled` on the buttons without casts.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, testId: string, text = ""): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.id = testId;
  node.dataset.testid = testId;
  node.textContent = text;
  return node;
}

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const version = Number(params.get("v") ?? "1");

  const versionView = el("span", "sql-version");
  const columnsView = el("span", "sql-columns");
  const status = el("p", "sql-status");
  const input = el("input", "sql-text");
  input.placeholder = "内容";
  const addButton = el("button", "sql-add", "写入");
  const readButton = el("button", "sql-read", "读取");
  const list = el("ul", "sql-rows");
  const header = document.createElement("p");
  header.append("版本 ", versionView, " 列 ", columnsView);
  // The elements go in before the database is opened, so a failed opening has a status line to
  // report to.
  root.replaceChildren(header, input, addButton, readButton, status, list);

  let db: SqlDatabase;
  try {
    db = await openDatabase(DB_NAME, {
      version,
      onCreate: async (d, v) => {
        await createRowsTable(d);
        if (v >= 2) await addTag(d);
      },
      onUpgrade: async (d, from, to) => {
        // Adds the column only when the upgrade crosses version 2: from 1 to 2 it runs, from 2 to
        // 3 it does not. A second run would fail, as SQLite refuses a duplicate column name.
        if (from < 2 && to >= 2) await addTag(d);
      },
    });
  } catch (error) {
    status.textContent = `打开失败: ${String(error)}`;
    addButton.disabled = true;
    readButton.disabled = true;
    // Returning here leaves `db` unassigned, so the click handlers that use it are never attached.
    return;
  }

  const show = async () => {
    versionView.textContent = String(await db.getVersion());
    // The columns are read from the table itself and not derived from the version, so the page
    // shows what the schema steps really did.
    const columns = await db.rawQuery("SELECT name FROM pragma_table_info('rows')");
    columnsView.textContent = columns.map((c) => String(c.name)).join(",");
    const rows = await db.query("rows", { orderBy: "id" });
    list.replaceChildren(
      ...rows.map((row) => {
        const item = document.createElement("li");
        item.dataset.testid = "sql-row";
        // Under version 1 a row has no `tag` key, so the undefined part is dropped: "1 | abc",
        // against "1 | abc | v2" once the column exists.
        item.textContent = [row.id, row.text, row.tag].filter((v) => v !== undefined).join(" | ");
        return item;
      }),
    );
  };

  addButton.addEventListener("click", () => {
    // Disabled until the write has finished or failed, so a second click cannot start another
    // insert meanwhile; the `finally` turns it on again either way.
    addButton.disabled = true;
    void (async () => {
      try {
        await db.insert("rows", { text: input.value });
        input.value = "";
        await show();
        // Set after `show()` has resolved, so once this text appears the list already holds the
        // new row.
        status.textContent = "已写入";
      } catch (error) {
        status.textContent = `写入失败: ${String(error)}`;
      } finally {
        addButton.disabled = false;
      }
    })();
  });
  readButton.addEventListener("click", () => {
    show().then(
      () => (status.textContent = "已读取"),
      (error: unknown) => (status.textContent = `读取失败: ${String(error)}`),
    );
  });

  // Fills the view from what an earlier visit saved, before anything is clicked.
  await show();
}
