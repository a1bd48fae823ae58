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
  // The console's image pipeline talks to the backend by itself.
  "../../admin/imageUpload.ts",
]);

/** A core module by its name ("catalog"), or another by its path ("admin/imageUpload"). */
async function load(name: string): Promise<unknown> {
  const loader = modules[`../../${name.includes("/") ? name : `core/${name}`}.ts`];
  if (!loader) throw new Error(`no module named ${name}`);
  return loader();
}

(window as unknown as { mvrlHarness: unknown }).mvrlHarness = { load };
document.documentElement.dataset.harnessReady = "true";
