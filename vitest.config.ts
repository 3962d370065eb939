import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{core,storage,http,shell,platform,test}/**/*.test.ts"],
    exclude: ["node_modules", "dist"],
    setupFiles: ["./vitest.setup.ts"],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: "forks",
  },
});
