import { defineConfig } from "vitest/config";

// Browser tests: the built app in Debian's Chromium, driven by playwright-core.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: "forks",
    maxWorkers: 4,
    globalSetup: ["e2e/preparar.ts"],
    // A busy machine (CI runs beside other work) answers slower than the one-second default.
    expect: { poll: { timeout: 8000 } },
  },
});
