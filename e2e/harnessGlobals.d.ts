export {};

declare global {
  interface Window {
    /** The harness page's loader of core modules. */
    mvrlHarness: { load(name: string): Promise<unknown> };
    /** Scratch space the browser tests keep between two evaluations. */
    mvrlTest: Record<string, unknown>;
  }
}
