/*
 * Takes a sermon through its whole life with the app's own modules, loaded in a browser page:
 * upload as a draft, publication, deletion. Staff calls and public catalogue calls alternate, so
 * each change of status is checked from the listener's side. The steps run in one evaluate call
 * that returns plain data, and the assertions follow in the test process. Signing in comes first,
 * as the staff calls rely on that session.
 */
import type * as AdminApi from "../core/adminApi";
import type * as AdminSession from "../core/adminSession";
import type * as Catalog from "../core/catalog";
import { expect, test } from "./fixtures";

test("staff sign in, upload an MP3 with progress, publish it, see it public, delete it", async ({
  harness,
}) => {
  const outcome = await harness.evaluate(async () => {
    const session = (await window.mvrlHarness.load("adminSession")) as typeof AdminSession;
    const admin = (await window.mvrlHarness.load("adminApi")) as typeof AdminApi;
    const catalog = (await window.mvrlHarness.load("catalog")) as typeof Catalog;

    await session.signInAdmin("equipe@mvrl.test", "mot-de-passe-e2e");
    const page = await catalog.loadCatalogPage(0);
    const model = page.sermons[0];
    // Any real MP3 of the demo content serves as the file to upload.
    const mp3 = await (await fetch(await catalog.fetchPlayUrl(model.id))).blob();
    const file = new File([mp3], "nouvelle-predication.mp3", { type: "audio/mpeg" });

    const progress: number[] = [];
    // Copies an existing sermon so that the remaining fields hold valid values, and empties the id
    // because the upload returns a new one.
    const draft = {
      ...model,
      id: "",
      titre: "Prédication envoyée par le test",
      statut: "brouillon" as const,
    };
    const id = await admin.uploadSermonAudio(draft, file, (percent: number) =>
      progress.push(percent),
    );
    if (!id) throw new Error("no id after commit");

    const staffList = await admin.loadAdminSermons(page.preachers, page.categories, page.series);
    const listed = staffList.find((row) => row.id === id);
    // A refusal and an empty answer both become null here, so either counts as not public. The
    // read after publication has no such catch, so an error there fails the test.
    const publicBefore = await catalog.fetchSermonById(id, page).catch(() => null);
    await admin.setSermonStatus(id, "publie");
    const publicAfter = await catalog.fetchSermonById(id, page);
    const deletion = await admin.deleteSermonPermanently(id);
    const publicGone = await catalog.fetchSermonById(id, page).catch(() => null);
    return {
      progress,
      listedTitle: listed?.titre,
      listedStatus: listed?.statut,
      publicBefore,
      publicAfterTitle: publicAfter?.titre,
      deletion,
      publicGone,
    };
  });
  expect(outcome.progress.length).toBeGreaterThan(0);
  expect(outcome.progress.at(-1)).toBe(100);
  // Together with the line above, 100 must come once and last: 0, 40, 99, 100 passes, while 40,
  // 100, 100 fails.
  expect(outcome.progress.slice(0, -1).every((percent) => percent < 100)).toBe(true);
  expect(outcome.listedTitle).toBe("Prédication envoyée par le test");
  expect(outcome.listedStatus).toBe("brouillon");
  expect(outcome.publicBefore).toBeNull();
  expect(outcome.publicAfterTitle).toBe("Prédication envoyée par le test");
  expect(outcome.deletion).toBeTruthy();
  expect(outcome.publicGone).toBeNull();
});
