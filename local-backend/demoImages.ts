import type { Hono } from "hono";
import { rasterStem } from "./demoRasters";

/**
 * Pictures of the demo church, drawn here as SVG: landscapes for the series and some sermons,
 * painted figures (no photographs, nobody real) for the preachers. Served publicly, as a
 * bucket of published images would be.
 */
export const DEMO_IMAGE_PATH = "/storage/v1/object/public/demo/";

const NAME_RE = /^(?:preacher|series|sermon)-[a-z0-9-]+\.(?:svg|webp)$/;

export type DemoImageFormat = "svg" | "webp";

export function demoImageUrl(
  origin: string,
  name: string,
  format: DemoImageFormat = "svg",
): string {
  return `${origin.replace(/\/+$/, "")}${DEMO_IMAGE_PATH}${name}.${format}`;
}

/** A small deterministic number generator, so a name always gives the same picture. */
function seeded(text: string): () => number {
  let state = 2166136261;
  for (let i = 0; i < text.length; i += 1) state = Math.imul(state ^ text.charCodeAt(i), 16777619);
  return () => {
    state = Math.imul(state ^ (state >>> 15), 2246822507);
    state = Math.imul(state ^ (state >>> 13), 3266489909);
    state ^= state >>> 16;
    return (state >>> 0) / 4294967296;
  };
}

const SKIES = [
  ["#1e1b4b", "#7c2d12", "#f59e0b"],
  ["#0f172a", "#155e75", "#fcd34d"],
  ["#312e81", "#9d174d", "#fb923c"],
  ["#052e16", "#3f6212", "#fde68a"],
  ["#1c1917", "#92400e", "#fbbf24"],
  ["#082f49", "#1d4ed8", "#bae6fd"],
] as const;

/** A 16:9 landscape: sky, sun, three ridges and a path of light. */
export function landscapeSvg(seed: string): string {
  const random = seeded(seed);
  const sky = SKIES[Math.floor(random() * SKIES.length)]!;
  const sunX = 200 + Math.round(random() * 880);
  const sunY = 180 + Math.round(random() * 200);
  const ridge = (base: number, height: number) => {
    const points: string[] = [`M0 720 L0 ${base}`];
    for (let x = 0; x <= 1280; x += 160) {
      const y = base - Math.round(random() * height);
      points.push(`Q${x + 80} ${y - height / 2} ${x + 160} ${y}`);
    }
    points.push("L1280 720 Z");
    return points.join(" ");
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1280 720" width="1280" height="720">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset=".7" stop-color="${sky[1]}"/><stop offset="1" stop-color="${sky[2]}"/></linearGradient>
<radialGradient id="g"><stop offset="0" stop-color="#fff7ed"/><stop offset=".35" stop-color="${sky[2]}" stop-opacity=".9"/><stop offset="1" stop-color="${sky[2]}" stop-opacity="0"/></radialGradient></defs>
<rect width="1280" height="720" fill="url(#s)"/>
<circle cx="${sunX}" cy="${sunY}" r="260" fill="url(#g)"/>
<circle cx="${sunX}" cy="${sunY}" r="70" fill="#fffbeb"/>
<path d="${ridge(470, 90)}" fill="#000" fill-opacity=".25"/>
<path d="${ridge(540, 70)}" fill="#000" fill-opacity=".4"/>
<path d="${ridge(620, 50)}" fill="#000" fill-opacity=".6"/>
<path d="M${sunX - 30} 720 L${sunX} 560 L${sunX + 30} 720 Z" fill="#fffbeb" fill-opacity=".15"/>
</svg>`;
}

const SKIN = ["#8d5524", "#a0662f", "#6b3e1f", "#c68642", "#5a3214"] as const;
const CLOTH = ["#1e3a8a", "#7c2d12", "#14532d", "#581c87", "#334155", "#9a3412"] as const;
const HAIR = ["#1c1917", "#292524", "#0c0a09"] as const;

/** A painted bust: head, hair, neck and shoulders on a warm backdrop. */
export function portraitSvg(seed: string): string {
  const random = seeded(seed);
  const skin = SKIN[Math.floor(random() * SKIN.length)]!;
  const cloth = CLOTH[Math.floor(random() * CLOTH.length)]!;
  const hair = HAIR[Math.floor(random() * HAIR.length)]!;
  const long = random() > 0.5;
  const hairShape = long
    ? `<path d="M120 190 Q118 80 200 78 Q282 80 280 190 L292 300 Q250 270 250 230 L150 230 Q150 270 108 300 Z" fill="${hair}"/>`
    : `<path d="M132 170 Q130 92 200 88 Q270 92 268 170 Q250 120 200 118 Q150 120 132 170 Z" fill="${hair}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fde68a"/><stop offset="1" stop-color="#b45309"/></linearGradient></defs>
<rect width="400" height="400" fill="url(#b)"/>
<path d="M60 400 Q64 300 200 292 Q336 300 340 400 Z" fill="${cloth}"/>
<path d="M176 250 L224 250 L230 300 Q200 318 170 300 Z" fill="${skin}"/>
<ellipse cx="200" cy="180" rx="70" ry="84" fill="${skin}"/>
${hairShape}
<path d="M170 300 L200 340 L230 300" fill="none" stroke="#f8fafc" stroke-width="8" stroke-linejoin="round"/>
</svg>`;
}

/** The picture behind a demo SVG name, or none for a name that is not one. */
export function demoImage(name: string): string | null {
  if (!NAME_RE.test(name) || !name.endsWith(".svg")) return null;
  const stem = name.slice(0, -".svg".length);
  return stem.startsWith("preacher-") ? portraitSvg(stem) : landscapeSvg(stem);
}

/**
 * Serves the demo pictures without a signature, with the long caching of published files:
 * `.svg` drawn on each request, `.webp` from the files made ahead (keyed by drawing name).
 */
export function mountDemoImages(
  app: Hono,
  rasters: () => ReadonlyMap<string, Uint8Array> = () => new Map(),
): void {
  app.get(`${DEMO_IMAGE_PATH}*`, (c) => {
    const name = new URL(c.req.url).pathname.slice(DEMO_IMAGE_PATH.length);
    if (NAME_RE.test(name) && name.endsWith(".webp")) {
      const webp = rasters().get(rasterStem(name.slice(0, -".webp".length)));
      if (!webp) return c.json({ error: "not_found" }, 404);
      return new Response(webp.slice(), {
        status: 200,
        headers: { "Content-Type": "image/webp", "Cache-Control": "public, max-age=86400" },
      });
    }
    const svg = demoImage(name);
    if (svg === null) return c.json({ error: "not_found" }, 404);
    return new Response(svg, {
      status: 200,
      headers: {
        "Content-Type": "image/svg+xml",
        "Cache-Control": "public, max-age=86400",
      },
    });
  });
}
