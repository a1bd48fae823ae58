// Throwaway: recompute Lantern LCP from a kept trace and devtools log, printing the slowest nodes.
import { readFileSync } from "node:fs";
// Set before the dynamic imports below, so the Lighthouse modules find it even if they read it
// while loading; static imports would be evaluated first.
process.env.LANTERN_DEBUG = "1";
const { LanternLargestContentfulPaint } = await import("lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js");
const Lantern = await import("lighthouse/core/lib/lantern/lantern.js");
const { defaultSettings } = await import("lighthouse/core/config/constants.js");
/**
 * With `app-first-1` as name, reads `app-first-1.json`, `.trace.json` and `.devtoolslog.json` from
 * the directory; a missing file throws.
 */
const [dir, name] = process.argv.slice(2);
const trace = JSON.parse(readFileSync(`${dir}/${name}.trace.json`, "utf8"));
const devtoolsLog = JSON.parse(readFileSync(`${dir}/${name}.devtoolslog.json`, "utf8"));
const lhr = JSON.parse(readFileSync(`${dir}/${name}.json`, "utf8"));
const settings = { ...defaultSettings, throttlingMethod: "simulate" };
const data = { trace, devtoolsLog, settings, gatherContext: { gatherMode: "navigation" }, simulator: null, URL: { requestedUrl: lhr.requestedUrl, mainDocumentUrl: lhr.mainDocumentUrl, finalDisplayedUrl: lhr.finalDisplayedUrl } };
const context = { computedCache: new Map() };
const result = await LanternLargestContentfulPaint.request(data, context);
console.log(name, "LCP", Math.round(result.timing), "opt", Math.round(result.optimisticEstimate.timeInMs), "pess", Math.round(result.pessimisticEstimate.timeInMs));
// The simulations run by the request above fill this map, so the loop has to come after that
// await.
for (const [label, timings] of Lantern.Simulation.Simulator.allNodeTimings) {
  console.log("label", label); if (!/argest/i.test(label)) continue;
  // A network node shows its last path segment without the query (`/assets/a.js?v=1` gives
  // `a.js`); a CPU node shows microseconds cut to whole milliseconds (12800 gives `cpu 12ms`).
  const rows = [...timings.entries()].map(([node, t]) => [t.startTime, t.endTime, node.type === "network" ? node.request.url.replace(/\?.*/, "").split("/").pop() : `cpu ${(node.duration ?? 0) / 1000 | 0}ms`]);
  // Ordered by simulated start, not by duration.
  rows.sort((a, b) => a[0] - b[0]);
  console.log("--", label);
  for (const [s, e, what] of rows) console.log(Math.round(s), Math.round(e), what);
}
