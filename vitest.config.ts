import { defineConfig } from "vitest/config";

// Two projects: logic and components in Node (a file opts into a DOM with
// `// @vitest-environment happy-dom`), and browser journeys against the built app and server.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          testTimeout: 20_000,
          sequence: { groupOrder: 0 },
          // The colour library ships ES modules with extensionless imports, which Node cannot resolve.
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["e2e/global_setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A poll waits for the browser as long as the driver's own waits do on a loaded machine,
          // not the second it is given by default.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
          maxWorkers: 4,
          // The journeys run after the unit tests, four browsers at a time.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
