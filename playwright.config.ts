import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium } from "./e2e/chromium";

export default defineConfig({
  testDir: "./e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/globalSetup.ts",
  // One backend serves every test and tests inject faults into it, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    browserName: "chromium",
    ignoreHTTPSErrors: true,
    locale: "fr-FR",
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    trace: "off",
    // The offline worker would answer requests that tests reroute; its own tests allow it.
    serviceWorkers: "block",
  },
});
