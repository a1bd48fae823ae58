/*
 * Checks the development content at three levels: the frame-repeating code behind long recordings,
 * the rows that buildSeed returns, and the pictures served over HTTP. The recording and seed
 * checks work on values in memory, while the picture checks go through a test backend or a bare
 * Hono app. The seed checks share one default build and one large build, made while the suite is
 * collected, so a test that changed their rows would affect the ones after it.
 */
import { describe, expect, it } from "vitest";
import { LONG_DEMO_TRACKS, repeatFrames } from "./demoAudio";
import { Hono } from "hono";
import { DEMO_IMAGE_PATH, demoImage, mountDemoImages } from "./demoImages";
import { makeToneMp3, mp3Frames } from "./mp3";
import { buildSeed } from "./seed";
import { makeTestBackend, READY_TIMEOUT_MS, STORAGE } from "./testing";

describe("long recordings", () => {
  it("repeat whole frames only, up to at least the asked length", () => {
    const passage = makeToneMp3(3);
    // The passage is far shorter than 100 seconds, so the result has many seams between copies,
    // which is where a cut frame would appear.
    const long = repeatFrames(passage, 100);
    const frames = mp3Frames(long);
    const seconds = frames.reduce((sum, frame) => sum + frame.seconds, 0);
    const last = frames[frames.length - 1]!;
    // Every byte belongs to a frame: no cut frame at a copy's seam or at the end.
    expect(last.offset + last.length).toBe(long.length);
    expect(seconds).toBeGreaterThanOrEqual(100);
    // Rounding up to whole copies overshoots by less than one passage. With a body of 3.1 s,
    // ceil(100 / 3.1) gives 33 copies and 102.3 s; a surplus copy would pass 104.
    expect(seconds).toBeLessThan(104);
  });

  it("are planned between 20 and 60 minutes", () => {
    for (const track of Object.values(LONG_DEMO_TRACKS)) {
      expect(track.minutes).toBeGreaterThanOrEqual(20);
      expect(track.minutes).toBeLessThanOrEqual(60);
    }
  });
});

describe("seed options", () => {
  const plain = buildSeed();
  // Passing undefined first keeps buildSeed's default for that argument, so the two builds differ
  // only by these options.
  const large = buildSeed(undefined, {
    imageOrigin: "https://storage.test",
    longAudio: true,
    publishedSermons: 10_000,
  });
  // The requested count covers published rows only, so the total number of sermons may be higher.
  const published = (rows: typeof large.predications) =>
    rows.filter((row) => row.statut === "publie");

  it("fills a catalogue of exactly the asked published count, with distinct ids, older than the plan", () => {
    expect(published(large.predications)).toHaveLength(10_000);
    expect(new Set(large.predications.map((row) => row.id)).size).toBe(large.predications.length);
    // The sort compares text, which matches calendar order as long as the dates are written year
    // first.
    const oldestPlanned = plain.predications.map((row) => row.date_predication).sort()[0]!;
    // This slice holds only generated sermons because the planned ones come first, an order the
    // last assertion of this test confirms.
    const added = large.predications.slice(plain.predications.length);
    expect(added.every((row) => row.date_predication < oldestPlanned)).toBe(true);
    // The planned sermons keep their ids, so tests and links stay valid.
    expect(large.predications.slice(0, plain.predications.length).map((row) => row.id)).toEqual(
      plain.predications.map((row) => row.id),
    );
  });

  it("gives every sermon of a large catalogue a listen count the schema accepts", () => {
    // Comparing the offending rows with an empty list makes a failure print them, where a boolean
    // would not.
    expect(large.predications.filter((row) => row.ecoutes_count < 0)).toEqual([]);
  });

  it("gives long recordings to every sermon but the short series", () => {
    // The id is read from the default build but matched against rows of the large one, so a series
    // must keep its id whatever the options.
    const shortSeries = plain.series.find((row) => row.titre === "Minutes de la Parole")!.id;
    for (const row of large.predications) {
      if (row.serie_id === shortSeries) expect(row.duree_secondes).toBeLessThan(60);
      else expect(row.duree_secondes).toBeGreaterThanOrEqual(20 * 60);
    }
    expect(plain.predications.every((row) => row.duree_secondes < 60)).toBe(true);
  });

  it("pictures every preacher and series and some sermons, only with an image origin", () => {
    expect(
      large.predicateurs.every((row) => row.avatar_url.startsWith("https://storage.test/")),
    ).toBe(true);
    // A null cover gives undefined here, which fails the check: no series may go without a
    // picture.
    expect(large.series.every((row) => row.cover_url?.startsWith("https://storage.test/"))).toBe(
      true,
    );
    const covered = large.predications.filter((row) => row.cover_url).length;
    expect(covered).toBeGreaterThan(0);
    // Some sermons must stay without a cover so that the catalogue shows both cases.
    expect(covered).toBeLessThan(large.predications.length);
    expect(plain.predicateurs.every((row) => row.avatar_url === "")).toBe(true);
    expect(plain.predications.every((row) => row.cover_url === null)).toBe(true);
  });
});

describe("demo pictures", () => {
  it("are the same for a name on every call and differ between names", () => {
    expect(demoImage("preacher-tossou.svg")).toBe(demoImage("preacher-tossou.svg"));
    expect(demoImage("series-esprit.svg")).not.toBe(demoImage("series-montagne.svg"));
  });

  it(
    "every seeded picture is served as SVG without a signature; other names are not",
    async () => {
      // The URLs are read back through the REST interface, so this follows the path from seeded
      // row to served picture.
      const { backend, rest } = makeTestBackend();
      await backend.ready;
      const preachers = (await (await rest("mvrl_predicateurs?select=*")).json()) as {
        avatar_url: string;
      }[];
      const series = (await (await rest("mvrl_series?select=*")).json()) as { cover_url: string }[];
      const urls = [
        ...preachers.map((row) => row.avatar_url),
        ...series.map((row) => row.cover_url),
      ];
      for (const url of urls) {
        expect(url.startsWith(`${STORAGE}${DEMO_IMAGE_PATH}`)).toBe(true);
        const response = await backend.fetch(url);
        // Pairing the status with the URL makes a failure name the picture concerned.
        expect([url, response.status]).toEqual([url, 200]);
        expect(response.headers.get("content-type")).toBe("image/svg+xml");
        expect(await response.text()).toContain("<svg");
      }
      for (const [name, status] of [
        ["other-picture.svg", 404],
        ["preacher-x.png", 404],
        // An encoded slash is refused before any route.
        ["..%2Fsecret.svg", 400],
      ] as const) {
        const response = await backend.fetch(`${STORAGE}${DEMO_IMAGE_PATH}${name}`);
        expect([name, response.status]).toEqual([name, status]);
      }
    },
    READY_TIMEOUT_MS,
  );

  // The map below holds only two files. sermon-26 answers with the bytes of sermon-2, sermon-3 has
  // no entry and gets 404, and preacher-kpade is found as .webp but not as .png.
  it.each([
    ["sermon-2.webp", 200, "cover"],
    // Sermons past the pool share its files: a 10 000-sermon catalogue needs no more of them.
    ["sermon-26.webp", 200, "cover"],
    ["preacher-kpade.webp", 200, "face"],
    ["sermon-3.webp", 404, null],
    ["preacher-kpade.png", 404, null],
  ])("%s made ahead as WebP answers %i", async (name, status, body) => {
    const app = new Hono();
    const files = new Map([
      ["sermon-2", new TextEncoder().encode("cover")],
      ["preacher-kpade", new TextEncoder().encode("face")],
    ]);
    mountDemoImages(app, () => files);
    const response = await app.request(`${DEMO_IMAGE_PATH}${name}`);
    expect(response.status).toBe(status);
    // Refused names have no body or content type to compare, so their check ends with the status.
    if (body === null) return;
    expect(response.headers.get("content-type")).toBe("image/webp");
    expect(await response.text()).toBe(body);
  });
});
