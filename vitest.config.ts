import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        test: {
          name: "services",
          environment: "node",
          include: ["{core,storage,http,shell,platform,test}/**/*.test.ts"],
          setupFiles: ["./vitest.setup.ts"],
          pool: "forks",
        },
      },
      {
        extends: "./vite.config.ts",
        test: {
          name: "page",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
        },
      },
    ],
  },
});
