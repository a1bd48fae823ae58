import { expect, test } from "./fixtures";

const REFERENCE_READS = [
  "/rest/v1/mvrl_predicateurs",
  "/rest/v1/mvrl_categories",
  "/rest/v1/mvrl_series",
];
const preloads = "head link[rel='preload'][as='fetch']";

test("a first visit's catalogue reads start from the page and the client takes their answers", async ({
  page,
  origins,
  control,
}) => {
  const refused: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy|preload .* not used/i.test(message.text()))
      refused.push(message.text());
  });
  await page.goto(origins.app);
  await expect(page.locator("#home-hero-title")).not.toBeEmpty();
  // Allowed by the policy (its hash), so it ran: one preload per read of the first page.
  await expect(page.locator(preloads)).toHaveCount(4);
  const first = await control.counts();
  // Each read reached the backend once: the preload's answer was the client's.
  for (const path of REFERENCE_READS) expect(first[path], path).toBe(1);
  expect(refused).toEqual([]);

  // A repeat visit draws from the kept catalogue and the page asks for nothing ahead.
  await page.reload();
  await expect(page.locator("#home-hero-title")).not.toBeEmpty();
  await expect(page.locator(preloads)).toHaveCount(0);
  await expect.poll(async () => (await control.counts())[REFERENCE_READS[0]!]).toBe(2);
});
