// The disk's own limit for our writes: one row per transaction into a table shaped like the requests table,
// as fast as better-sqlite3 commits them, with the given durability. Prints {"commitsPerSecond": N}.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";

const [synchronous = "NORMAL", seconds = "2"] = process.argv.slice(2);
const dir = mkdtempSync(join(tmpdir(), "qalvora-loop-"));
const db = new Database(join(dir, "loop.db"));
db.pragma("journal_mode = WAL");
db.pragma(`synchronous = ${synchronous}`);
db.exec(`CREATE TABLE rows (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, value TEXT NOT NULL,
  name_key TEXT NOT NULL, mode TEXT NOT NULL, status TEXT NOT NULL, created_at TEXT NOT NULL);
  CREATE INDEX rows_user ON rows(user_id, id);
  CREATE UNIQUE INDEX rows_held ON rows(name_key) WHERE status IN ('reserved', 'used', 'approved');`);
const insert = db.prepare(
  "INSERT INTO rows (user_id, value, name_key, mode, status, created_at) VALUES (?, ?, ?, 'reserve', 'reserved', ?)",
);
const commit = db.transaction((n: number) => {
  insert.run(n % 500, `اسم القياس ${n}`, `اسم القياس ${n}`, new Date().toISOString());
});
const deadline = performance.now() + Number(seconds) * 1000;
const started = performance.now();
let n = 0;
while (performance.now() < deadline) commit(n++);
const commitsPerSecond = n / ((performance.now() - started) / 1000);
db.close();
rmSync(dir, { recursive: true, force: true });
console.log(JSON.stringify({ commitsPerSecond }));
