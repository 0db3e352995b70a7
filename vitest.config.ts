/*
 * Has Vitest run the TypeScript tests of five top-level directories after two global set-ups,
 * resolving packages by their "source" export condition where they declare one.
 */
import { defineConfig } from "vitest/config";

/**
 * A test gets 30 s and a hook 60 s unless it sets its own timeout.
 */
export default defineConfig({
  resolve: { conditions: ["source"] },
  ssr: { resolve: { conditions: ["source"] } },
  test: {
    globalSetup: ["scripts/test_setup.ts", "desktop/test/support/leftover_chromium.ts"],
    include: [
      "core/**/*.test.ts",
      "page/**/*.test.ts",
      "desktop/**/*.test.ts",
      "bench/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    exclude: ["**/node_modules/**", "**/dist/**", "android/**"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
