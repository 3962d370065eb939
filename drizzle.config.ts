/*
 * Tells drizzle-kit where the SQLite schema and the migrations folder are.
 */
import { defineConfig } from "drizzle-kit";

export default defineConfig({
  dialect: "sqlite",
  schema: "./storage/schema.ts",
  out: "./migrations",
});
