/*
 * Splits the tests into a Node project for the service folders, run in forked processes, and a
 * jsdom project for src.
 */
import { defineConfig } from "vitest/config";

/**
 * Only "page" builds on vite.config.ts, and only "services" runs vitest.setup.ts, so page tests
 * keep the real HOME.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "services",
          environment: "node",
          testTimeout: 30_000,
          hookTimeout: 30_000,
          include: ["{core,storage,http,shell,platform,test}/**/*.test.ts"],
          setupFiles: ["./vitest.setup.ts"],
          globalSetup: ["./test/e2e/pageBuildSetup.ts"],
          pool: "forks",
        },
      },
      {
        extends: "./vite.config.ts",
        test: {
          name: "page",
          environment: "jsdom",
          testTimeout: 30_000,
          include: ["src/**/*.test.{ts,tsx}"],
        },
      },
    ],
  },
});
