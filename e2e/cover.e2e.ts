/*
 * Follows one picture from raw pixels to the listener's home: drawn on a canvas, compressed and
 * uploaded, attached to a new sermon, then read back. Most of the work happens in one evaluate
 * call inside the page, where the app's modules are loaded through window.mvrlHarness; plain
 * values come back for the checks. Sign-in comes before the uploads, and the cover's address must
 * be known before the sermon that carries it is sent. The imports from core and admin are types
 * and load no code in the test process.
 */
import type * as AdminApi from "../core/adminApi";
import type * as AdminSession from "../core/adminSession";
import type * as Catalog from "../core/catalog";
import type * as ImageUpload from "../admin/imageUpload";
import { expect, test } from "./fixtures";

test("a picture made in the browser is compressed, uploaded and shown as a sermon's cover", async ({
  harness,
  origins,
}) => {
  const outcome = await harness.evaluate(async () => {
    const session = (await window.mvrlHarness.load("adminSession")) as typeof AdminSession;
    const admin = (await window.mvrlHarness.load("adminApi")) as typeof AdminApi;
    const catalog = (await window.mvrlHarness.load("catalog")) as typeof Catalog;
    const images = (await window.mvrlHarness.load("admin/imageUpload")) as typeof ImageUpload;
    await session.signInAdmin("equipe@mvrl.test", "mot-de-passe-e2e");

    // A 2400 × 1350 photo-like PNG: a gradient under noise, heavy before compression.
    const canvas = document.createElement("canvas");
    canvas.width = 2400;
    canvas.height = 1350;
    const context = canvas.getContext("2d")!;
    const gradient = context.createLinearGradient(0, 0, 2400, 1350);
    gradient.addColorStop(0, "#92400e");
    gradient.addColorStop(1, "#0f172a");
    context.fillStyle = gradient;
    context.fillRect(0, 0, 2400, 1350);
    for (let i = 0; i < 4000; i += 1) {
      // The remainders scatter the squares but give the same picture in each run. For i = 25 the
      // hue is 925 % 360 = 205, and the square sits at x = 2425 % 2400 = 25, y = 1325.
      context.fillStyle = `hsl(${(i * 37) % 360} 70% 60% / 0.5)`;
      context.fillRect((i * 97) % 2400, (i * 53) % 1350, 12, 12);
    }
    // toBlob reports through a callback, so it is wrapped in a promise to be awaited.
    const png = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), "image/png"),
    );
    const file = new File([png], "couverture.png", { type: "image/png" });
    const coverUrl = await images.uploadCoverImage(file, "sermon");

    // Type, size and dimensions are taken from what the storage delivers, not from the local file.
    const stored = await fetch(coverUrl);
    const bytes = await stored.blob();
    const bitmap = await createImageBitmap(bytes);

    const page = await catalog.loadCatalogPage(0);
    // An existing sermon lends its fields and its audio, so the new one is complete without a
    // sound file kept for the test.
    const model = page.sermons[0]!;
    const mp3 = await (await fetch(await catalog.fetchPlayUrl(model.id))).blob();
    // The fields after the spread replace the model's. Today's date, the first ten characters of
    // the ISO text, puts the sermon at the front for the home check at the end.
    const id = await admin.uploadSermonAudio(
      {
        ...model,
        id: "",
        titre: "Prédication avec sa couverture",
        datePredication: new Date().toISOString().slice(0, 10),
        statut: "publie",
        coverUrl,
      },
      new File([mp3], "avec-couverture.mp3", { type: "audio/mpeg" }),
    );
    const published = await catalog.fetchSermonById(id!, page);
    return {
      coverUrl,
      sourceBytes: png.size,
      type: stored.headers.get("content-type"),
      size: bytes.size,
      width: bitmap.width,
      height: bitmap.height,
      sermonCover: published?.coverUrl,
    };
  });
  expect(outcome.coverUrl.startsWith("https://")).toBe(true);
  expect(outcome.type).toBe("image/webp");
  // The limit is 524,288 bytes. The next check makes sure that the picture shrank and was not
  // small from the start.
  expect(outcome.size).toBeLessThanOrEqual(512 * 1024);
  expect(outcome.sourceBytes).toBeGreaterThan(outcome.size);
  // The 16:9 shape is kept: 1350 × 1024 / 2400 = 576.
  expect([outcome.width, outcome.height]).toEqual([1024, 576]);
  expect(outcome.sermonCover).toBe(outcome.coverUrl);

  // The newest sermon leads the listener's home with its new cover.
  await harness.goto(origins.app);
  await expect(harness.locator(`img[src="${outcome.coverUrl}"]`).first()).toBeVisible();
});
