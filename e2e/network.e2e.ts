/*
 * Loads the real connectivity monitor in a browser page and follows its quality as the backend
 * fails, the network drops and both recover.
 */
import type * as Monitor from "../core/connectivityMonitor";
import { expect, test } from "./fixtures";

test("the monitor tells online, limited when the backend fails, offline at once, then online", async ({
  harness,
  control,
  context,
}) => {
  await harness.evaluate(async () => {
    const { connectivityMonitor } = (await window.mvrlHarness.load(
      "connectivityMonitor",
    )) as typeof Monitor;
    // Kept on window because a live object can't be returned from evaluate, and later calls need
    // the same monitor.
    window.mvrlTest = { monitor: connectivityMonitor };
  });
  const quality = () =>
    harness.evaluate(
      () => (window.mvrlTest.monitor as Monitor.ConnectivityMonitor).getStatus().quality,
    );
  await expect.poll(quality).toBe("online");

  await control.fault({ path: "/auth/v1/health", status: 503, times: 50 });
  await harness.evaluate(() =>
    (window.mvrlTest.monitor as Monitor.ConnectivityMonitor).checkConnection(),
  );
  expect(await quality()).toBe("limited");

  await context.setOffline(true);
  // The short limit is what proves "at once": a slow detection would fail.
  await expect.poll(quality, { timeout: 1000 }).toBe("offline");

  await control.clearFaults();
  await context.setOffline(false);
  await expect.poll(quality).toBe("online");
});
