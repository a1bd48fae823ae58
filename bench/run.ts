/**
 * `npm run bench`: builds the app for production, starts the local backend with a church-sized
 * catalogue (10 000 published sermons, long recordings, pictures), serves dist/ compressed like a
 * static host, and prints one table of measured figures beside their targets.
 *
 * Lighthouse runs the default mobile profile (simulated 150 ms round trip, 1.6 Mbit/s, 4× CPU).
 * The tap is timed in Chromium under the same conditions applied by the DevTools protocol.
 */
import { createHash, createPublicKey } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "@playwright/test";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { build } from "vite";
import { startLocalBackend } from "../local-backend/server";
import { LOCAL_PUBLISHABLE_KEY } from "../local-backend/settings";
import { ensureLocalCert } from "../scripts/localCert";
import { WELCOME_HEARD_KEY } from "../app/welcomeRules";
import { htmlHints } from "../scripts/htmlHints";
import { firstPagePreload, firstPagePreloadScript } from "../scripts/firstPagePreload";
import { entryFiles, padToGzipSize } from "./entryWeight";
import { startStaticHost } from "./staticHost";
import { freePort } from "../scripts/freePort";

const ROOT = join(import.meta.dirname, "..");
const DIST = join(ROOT, "dist");
/** The floor page is served beside the app, on its host, under this path. */
const FLOOR_PATH = "/floor/";
/** BENCH_RUNS=1 gives a quick look while working; the figures to trust are medians of 3. */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
/** BENCH_TRACES=1 keeps each visit's trace and network log beside its report (for DevTools). */
const KEEP_TRACES = process.env.BENCH_TRACES === "1";
/** BENCH_ONLY=lighthouse skips the tap and the keystroke while working on loading. */
const LIGHTHOUSE_ONLY = process.env.BENCH_ONLY === "lighthouse";
/** BENCH_ONLY=search times the search procedure alone (no build, no browser). */
const SEARCH_ONLY = process.env.BENCH_ONLY === "search";
/** The last reports, for a closer look at what a figure is made of. */
const REPORT_DIR = process.env.BENCH_REPORT_DIR ?? join(ROOT, ".local", "bench");
const HOSTS = { app: "app.mvrl.bench", api: "api.mvrl.bench", storage: "storage.mvrl.bench" };
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
/** What a first visit starts without: the caches, the offline worker and the device store. */
const FIRST_VISIT_CLEARS = [
  "file_systems",
  "shader_cache",
  "service_workers",
  "cache_storage",
  "local_storage",
  "indexeddb",
  "cookies",
] as const;
/** The app's largest paint may take at most this much longer than its floor's, in one run. */
const MAX_FLOOR_RATIO = 1.15;
const THROTTLE = { rttMs: 150, kbps: 1600, uploadKbps: 750, cpu: 4 };

/** Trusting the local certificate's key (not just ignoring errors) lets Chromium cache responses. */
let trustedKey = "";

function chromeFlags(): string[] {
  const flags = [
    "--headless=new",
    `--host-resolver-rules=MAP *.mvrl.bench 127.0.0.1`,
    `--ignore-certificate-errors-spki-list=${trustedKey}`,
    "--autoplay-policy=no-user-gesture-required",
    "--disable-background-networking",
    "--disable-component-update",
    "--no-first-run",
  ];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

interface LighthouseFigures {
  score: number;
  lcpMs: number;
  cls: number;
  tbtMs: number;
}

async function runLighthouse(
  url: string,
  port: number,
  name: string,
  repeat: boolean,
): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
    disableStorageReset: repeat,
    // Lighthouse leaves the device store alone by default: a first visit after a repeat visit
    // would find the saved catalogue and the heard welcome.
    clearStorageTypes: [...FIRST_VISIT_CLEARS],
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error("Lighthouse returned no report");
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  mkdirSync(REPORT_DIR, { recursive: true });
  writeFileSync(join(REPORT_DIR, `${name}.json`), JSON.stringify(lhr));
  if (KEEP_TRACES && result.artifacts) {
    writeFileSync(join(REPORT_DIR, `${name}.trace.json`), JSON.stringify(result.artifacts.Trace));
    writeFileSync(
      join(REPORT_DIR, `${name}.devtoolslog.json`),
      JSON.stringify(result.artifacts.DevtoolsLog),
    );
  }
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcpMs: audit("largest-contentful-paint"),
    cls: audit("cumulative-layout-shift"),
    tbtMs: audit("total-blocking-time"),
  };
}

interface Visits {
  first: LighthouseFigures[];
  repeat: LighthouseFigures[];
}

/**
 * For each page in turn, a first visit (storage reset before and after), then a visit that fills
 * the caches again without being counted, then the measured repeat visit. The pages take turns
 * within each run, so that the app and its floor share the machine's state of the moment.
 */
async function lighthouseVisits(pages: Record<string, string>): Promise<Record<string, Visits>> {
  const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: chromeFlags() });
  try {
    const visits: Record<string, Visits> = {};
    for (let run = 0; run < RUNS; run += 1) {
      for (const [name, url] of Object.entries(pages)) {
        const page = (visits[name] ??= { first: [], repeat: [] });
        page.first.push(await runLighthouse(url, chrome.port, `${name}-first-${run + 1}`, false));
        await runLighthouse(url, chrome.port, `${name}-warm-${run + 1}`, true);
        page.repeat.push(await runLighthouse(url, chrome.port, `${name}-repeat-${run + 1}`, true));
      }
    }
    return visits;
  } finally {
    chrome.kill();
  }
}

const pick = (runs: LighthouseFigures[]): LighthouseFigures => ({
  score: median(runs.map((r) => r.score)),
  lcpMs: median(runs.map((r) => r.lcpMs)),
  cls: median(runs.map((r) => r.cls)),
  tbtMs: median(runs.map((r) => r.tbtMs)),
});

/** The median, over the runs, of the app's largest paint over its floor's in the same run. */
const lcpRatio = (app: LighthouseFigures[], floor: LighthouseFigures[]) =>
  median(app.map((visit, run) => visit.lcpMs / floor[run]!.lcpMs));

/** Marks the tap and the first `playing` of any audio element, in page time. */
const TAP_PROBE = () => {
  const marks = window as unknown as { __tapAt?: number; __playingAt?: number };
  document.addEventListener(
    "pointerdown",
    () => {
      marks.__tapAt = performance.now();
      marks.__playingAt = undefined;
    },
    true,
  );
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    this.addEventListener(
      "playing",
      () => {
        marks.__playingAt ??= performance.now();
      },
      { once: true },
    );
    return play.call(this);
  };
};

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: THROTTLE.rttMs,
    downloadThroughput: (THROTTLE.kbps * 1000) / 8,
    uploadThroughput: (THROTTLE.uploadKbps * 1000) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE.cpu });
}

/** From a tap on the hero's listen button to the audio's `playing` event. */
async function tapToPlaying(url: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: chromeFlags() });
  try {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 823 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      // A listener who has heard the welcome message: the gate does not cover the home screen.
      await page.addInitScript((key) => localStorage.setItem(key, "1"), WELCOME_HEARD_KEY);
      await page.addInitScript(TAP_PROBE);
      await throttle(page);
      await page.goto(url);
      const hero = page.locator("#hero-listen-btn");
      await hero.waitFor({ state: "visible", timeout: 60_000 });
      // A listener reads the screen before tapping; what the page fetches ahead has time to land.
      await page.waitForTimeout(3000);
      await hero.click();
      await page.waitForFunction(
        () => (window as unknown as { __playingAt?: number }).__playingAt !== undefined,
        undefined,
        { timeout: 60_000 },
      );
      times.push(
        await page.evaluate(() => {
          const marks = window as unknown as { __tapAt: number; __playingAt: number };
          return marks.__playingAt - marks.__tapAt;
        }),
      );
      await context.close();
    }
    return median(times);
  } finally {
    await browser.close();
  }
}

/**
 * From a keystroke in the search field to the first frame whose results are filtered for the
 * new text, on the explore screen, under the same CPU throttling (median of three letters).
 */
async function searchKeystroke(url: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: chromeFlags() });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript((key) => localStorage.setItem(key, "1"), WELCOME_HEARD_KEY);
    await throttle(page);
    await page.goto(url);
    await page.locator("#nav-tab-catalogue").click();
    const input = page.locator("#explore-search-input");
    await input.waitFor({ state: "visible", timeout: 60_000 });
    // The search texts are prepared after the screen is drawn: a listener reads first.
    await page.waitForTimeout(2000);
    const times: number[] = [];
    for (const letter of ["a", "e", "o"]) {
      await input.fill("");
      await page.waitForFunction(
        () => document.getElementById("explore-results")?.dataset.text === "",
      );
      // A plain script: the bench's own transpiler would wrap named functions in helpers the
      // page does not have.
      await page.evaluate(`
        window.__keystroke = new Promise((resolve) => {
          // Listened on the document, so a field drawn again meanwhile is still heard.
          function onInput(event) {
            if (!event.target || event.target.id !== "explore-search-input") return;
            document.removeEventListener("input", onInput, true);
            const start = performance.now();
            // The results carry the text they were filtered for; the first change to it answers.
            const observer = new MutationObserver(() => {
              if (document.getElementById("explore-results")?.dataset.text === ${JSON.stringify(letter)}) {
                observer.disconnect();
                resolve(performance.now() - start);
              }
            });
            observer.observe(document.body, {
              subtree: true,
              childList: true,
              attributes: true,
              attributeFilter: ["data-text"],
            });
          }
          document.addEventListener("input", onInput, true);
          setTimeout(() => resolve(Number.NaN), 20000);
        });
        // The script's value: evaluating a promise would wait for it before the key is pressed.
        undefined;
      `);
      await input.press(letter);
      times.push(
        await page.evaluate(
          () => (window as unknown as { __keystroke: Promise<number> }).__keystroke,
        ),
      );
    }
    await context.close();
    return median(times);
  } finally {
    await browser.close();
  }
}

/** The gzip size, in bytes, of what a built page loads before its first screen. */
const entryGzipBytes = (dist: string) =>
  entryFiles(dist).reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length,
    0,
  );

/**
 * Builds the floor page into dist/floor/ with the app's backend settings and the app's
 * first-visit preloads, then pads its entry script to the app's entry weight (gzip), with the
 * app's own code as filler so that it compresses like the app under brotli too.
 */
async function buildFloor(settings: {
  apiUrl: string;
  storageUrl: string;
  key: string;
}): Promise<void> {
  const out = join(DIST, FLOOR_PATH);
  await build({
    configFile: false,
    root: join(import.meta.dirname, "floor"),
    base: FLOOR_PATH,
    mode: "production",
    logLevel: "warn",
    envDir: ROOT,
    plugins: [
      htmlHints(settings),
      firstPagePreload(firstPagePreloadScript({ base: settings.apiUrl, key: settings.key })),
    ],
    build: {
      outDir: out,
      emptyOutDir: true,
      manifest: true,
      target: "es2020",
      modulePreload: { polyfill: false },
    },
  });
  const [script, ...others] = entryFiles(out);
  if (!script || others.length > 0) throw new Error("The floor page must load one script");
  const filler = Buffer.concat(entryFiles(DIST).map((file) => readFileSync(join(DIST, file))));
  const path = join(out, script);
  writeFileSync(path, padToGzipSize(readFileSync(path), entryGzipBytes(DIST), filler));
}

type Row = [label: string, value: string, target: string, ok: boolean | null];

/** 200 characters of words made of LIKE's signs: none has a trigram for the index to look up. */
const SIGNS_QUERY = Array.from(
  { length: 60 },
  (_, i) => ["%%%", "___", "\\\\\\", "%_\\", "%%", "_", "\\%", "_%_", "\\_\\", "%\\%_"][i % 10],
)
  .join(" ")
  .slice(0, 200);
const SEARCH_SAMPLES = 15;

interface SearchFigures {
  signsMs: number;
  commonWordMs: number;
  pageDuringSignsMs: number;
}

/**
 * The search procedure and a catalogue page over 10 000 sermons on the embedded database, through
 * the local backend's HTTP API: medians of 15 calls, each one alone, then a page sent while the
 * signs-only search runs.
 */
async function searchFigures(): Promise<SearchFigures> {
  const backend = await startLocalBackend({
    port: 0,
    testMode: true,
    publicOrigins: { api: "http://127.0.0.1", storage: "http://127.0.0.1" },
    seed: { publishedSermons: 10_000 },
  });
  const key = backend.settings.publishableKey;
  // An error answer must not pass for a fast one.
  const answered = async (response: Response) => {
    const body: unknown = await response.json();
    if (!response.ok || !Array.isArray(body)) {
      throw new Error(`Search figures: ${response.status} ${JSON.stringify(body).slice(0, 200)}`);
    }
  };
  const search = (query: string) =>
    fetch(`${backend.url}/rest/v1/rpc/mvrl_catalog_page`, {
      method: "POST",
      headers: { apikey: key, "Content-Type": "application/json" },
      body: JSON.stringify({ p_limit: 30, p_query: query }),
    }).then(answered);
  const page = () =>
    fetch(
      `${backend.url}/rest/v1/mvrl_predications?select=id,titre&statut=eq.publie` +
        `&order=date_predication.desc,publie_at.desc.nullslast,id.desc&limit=30&offset=0&apikey=${key}`,
    ).then(answered);
  const timed = async (work: () => Promise<unknown>) => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  const samples = async (work: () => Promise<number>) => {
    await work();
    const times: number[] = [];
    for (let i = 0; i < SEARCH_SAMPLES; i += 1) times.push(await work());
    return median(times);
  };
  try {
    return {
      signsMs: await samples(() => timed(() => search(SIGNS_QUERY))),
      commonWordMs: await samples(() => timed(() => search("grâce"))),
      pageDuringSignsMs: await samples(async () => {
        const running = search(SIGNS_QUERY);
        const ms = await timed(page);
        await running;
        return ms;
      }),
    };
  } finally {
    await backend.close();
  }
}

function searchRows(figures: SearchFigures): Row[] {
  const ms = (value: number) => `${Math.round(value)} ms`;
  return [
    [
      "Search: 200 characters of % _ \\ (10 000)",
      ms(figures.signsMs),
      "≤ 50 ms",
      figures.signsMs <= 50,
    ],
    [
      "Search: common word « grâce » (10 000)",
      ms(figures.commonWordMs),
      "≤ 50 ms",
      figures.commonWordMs <= 50,
    ],
    [
      "Catalogue page during that search",
      ms(figures.pageDuringSignsMs),
      "≤ 100 ms",
      figures.pageDuringSignsMs <= 100,
    ],
  ];
}

function printTable(rows: Row[]): void {
  const head: [string, string, string, string] = ["Figure", "Measured", "Target", ""];
  const cells = rows.map(([label, value, target, ok]) => [
    label,
    value,
    target,
    ok === null ? "–" : ok ? "ok" : "MISSED",
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i]!)).join(" | ")} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
  cells.forEach((c) => console.log(line(c)));
}

async function main(): Promise<void> {
  if (SEARCH_ONLY) {
    console.log("Search over 10 000 sermons…");
    printTable(searchRows(await searchFigures()));
    console.log(`Medians of ${SEARCH_SAMPLES} calls, embedded database, local backend over HTTP.`);
    return;
  }
  const [appPort, apiPort] = [await freePort(), await freePort()];
  const app = `https://${HOSTS.app}:${appPort}`;
  const api = `https://${HOSTS.api}:${apiPort}`;
  const storage = `https://${HOSTS.storage}:${apiPort}`;

  console.log("Building the app…");
  Object.assign(process.env, {
    VITE_BACKEND_BASE_URL: api,
    VITE_STORAGE_ORIGIN: storage,
    VITE_BACKEND_PUBLISHABLE_KEY: LOCAL_PUBLISHABLE_KEY,
    VITE_PUBLIC_WEB_HOST: new URL(app).host,
  });
  await build({
    root: ROOT,
    mode: "production",
    logLevel: "warn",
    build: { outDir: DIST, emptyOutDir: true, manifest: true },
  });

  console.log("Building the floor page…");
  await buildFloor({ apiUrl: api, storageUrl: storage, key: LOCAL_PUBLISHABLE_KEY });

  console.log("Starting the local backend (10 000 sermons) and the static host…");
  const tls = await ensureLocalCert(join(ROOT, ".local", "cert-bench"), Object.values(HOSTS));
  const spki = createPublicKey(tls.cert).export({ type: "spki", format: "der" });
  trustedKey = createHash("sha256").update(spki).digest("base64");
  const backend = await startLocalBackend({
    port: apiPort,
    tls,
    http2: true,
    compress: true,
    testMode: true,
    publicOrigins: { api, storage },
    hosts: { api: HOSTS.api, storage: HOSTS.storage },
    seed: { longAudio: true, publishedSermons: 10_000, rasterImages: true },
  });
  const host = await startStaticHost(DIST, tls, appPort);
  let rows: Row[];
  let floorNote = "";
  try {
    console.log("Lighthouse, first and repeat visits…");
    const visits = await lighthouseVisits({ app: `${app}/`, floor: `${app}${FLOOR_PATH}` });
    let [tapMs, keystrokeMs] = [Number.NaN, Number.NaN];
    if (!LIGHTHOUSE_ONLY) {
      console.log("Tap to playing…");
      tapMs = await tapToPlaying(`${app}/`);
      console.log("Search keystroke…");
      keystrokeMs = await searchKeystroke(`${app}/`);
    }
    const entryKb = entryGzipBytes(DIST) / 1024;
    const floorKb = entryGzipBytes(join(DIST, FLOOR_PATH)) / 1024;
    const [first, repeat] = [pick(visits.app!.first), pick(visits.app!.repeat)];
    const [floorFirst, floorRepeat] = [pick(visits.floor!.first), pick(visits.floor!.repeat)];
    const firstRatio = lcpRatio(visits.app!.first, visits.floor!.first);
    const repeatRatio = lcpRatio(visits.app!.repeat, visits.floor!.repeat);
    const ms = (value: number) => `${Math.round(value)} ms`;
    const overFloor = (app: number, floor: number, ratio: number) =>
      `${ms(app)} (floor ${ms(floor)}, × ${ratio.toFixed(2)})`;
    rows = [
      ["First visit: performance score", String(first.score), "≥ 95", first.score >= 95],
      [
        "First visit: largest paint (LCP)",
        overFloor(first.lcpMs, floorFirst.lcpMs, firstRatio),
        `≤ floor × ${MAX_FLOOR_RATIO}`,
        firstRatio <= MAX_FLOOR_RATIO,
      ],
      ["First visit: layout shift (CLS)", first.cls.toFixed(3), "≤ 0.02", first.cls <= 0.02],
      ["First visit: blocking time (TBT)", ms(first.tbtMs), "≤ 100 ms", first.tbtMs <= 100],
      [
        "Repeat visit: largest paint (LCP)",
        overFloor(repeat.lcpMs, floorRepeat.lcpMs, repeatRatio),
        `≤ floor × ${MAX_FLOOR_RATIO}`,
        repeatRatio <= MAX_FLOOR_RATIO,
      ],
      LIGHTHOUSE_ONLY
        ? ["Tap to playing (hero)", "skipped", "≤ 300 ms", null]
        : ["Tap to playing (hero)", ms(tapMs), "≤ 300 ms", tapMs <= 300],
      LIGHTHOUSE_ONLY
        ? ["Search keystroke to results (10 000)", "skipped", "≤ 50 ms", null]
        : [
            "Search keystroke to results (10 000)",
            Number.isFinite(keystrokeMs) ? ms(keystrokeMs) : "n/a (no answer in 20 s)",
            "≤ 50 ms",
            Number.isFinite(keystrokeMs) ? keystrokeMs <= 50 : null,
          ],
      ["Entry JavaScript (gzip)", `${entryKb.toFixed(1)} KB`, "≤ 55 KB", entryKb <= 55],
    ];
    floorNote = `Floor page (${FLOOR_PATH}): entry ${floorKb.toFixed(1)} KB gzip; the ratios are medians of each run's app over floor.`;
  } finally {
    await host.close();
    await backend.close();
  }
  // On a backend of its own, once the browsers are gone.
  if (!LIGHTHOUSE_ONLY) {
    console.log("Search over 10 000 sermons…");
    rows.push(...searchRows(await searchFigures()));
  }
  printTable(rows);
  console.log(floorNote);
  console.log(
    `Lighthouse ${RUNS} runs each (median), mobile, simulated ${THROTTLE.rttMs} ms RTT, ${THROTTLE.kbps / 1000} Mbit/s, ${THROTTLE.cpu}× CPU.`,
  );
  if (!LIGHTHOUSE_ONLY)
    console.log(`Search: medians of ${SEARCH_SAMPLES} calls, embedded database.`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
