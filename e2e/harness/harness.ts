/// <reference types="vite/client" />
/**
 * Test-only page of the browser tests: it loads any core module on request so that services
 * can be driven in a real browser before (or beside) the screens that use them. It is built
 * only in the "e2e" mode and never ships.
 */

const modules = import.meta.glob([
  "../../core/*.ts",
  "!../../core/*.test.ts",
  "!../../core/*.d.ts",
]);

async function load(name: string): Promise<unknown> {
  const loader = modules[`../../core/${name}.ts`];
  if (!loader) throw new Error(`no core module named ${name}`);
  return loader();
}

(window as unknown as { mvrlHarness: unknown }).mvrlHarness = { load };
document.documentElement.dataset.harnessReady = "true";
