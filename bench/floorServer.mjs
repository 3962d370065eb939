/**
 * The floor of the application's start-up and resident size: plain Node (no loader), Express listening on 127.0.0.1
 * and better-sqlite3 opening a database file, with nothing else. BENCH_FLOOR_DB names the file. Prints
 * "BENCH_READY {port}" once it listens and ends on SIGTERM.
 */
import Database from "better-sqlite3";
import express from "express";

const databasePath = process.env.BENCH_FLOOR_DB;
if (!databasePath) throw new Error("BENCH_FLOOR_DB must name the database file");
const database = new Database(databasePath);
database.pragma("journal_mode = WAL");

const app = express();
app.get("/", (_request, response) => {
  response.json({ success: true });
});
const server = app.listen(0, "127.0.0.1", () => {
  process.stdout.write(`BENCH_READY ${server.address().port}\n`);
});
process.on("SIGTERM", () => {
  server.close(() => {
    database.close();
    process.exit(0);
  });
});
