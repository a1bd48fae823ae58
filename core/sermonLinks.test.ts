/*
 * Exercises the whole path of a sermon link: building it, parsing it back to an id, and receiving
 * it through the Android app plugin. The building and parsing tests mostly pass their own origin
 * or hosts, while the listening tests go through the configured ones. A fake plugin and an
 * injected loader stand in for the native side, and each test that listens passes its own launch
 * state so that no test depends on another. Because the listener sets itself up asynchronously,
 * the tests wait with `flush` before they look at results.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  listenForSermonLinks,
  loadAppPlugin,
  parseSermonLink,
  sermonShareUrl,
  type AppLinkPlugin,
  type LaunchLinkState,
} from "./sermonLinks";

const HOST = "eglise.example";
const ORIGIN = `https://${HOST}`;
const ID = "3f2b8c1e-9a4d-4e7b-8c2a-1b2c3d4e5f60";
const UPPER = ID.toUpperCase();

describe("sermonShareUrl", () => {
  // Anything that is not exactly a UUID leads to the home page instead of a broken sermon link.
  // The id followed by `x` must not be shortened to a valid one.
  it.each([
    [ID, `${ORIGIN}/s/${ID}`],
    [UPPER, `${ORIGIN}/s/${ID}`],
    ["", `${ORIGIN}/`],
    ["pas-un-id", `${ORIGIN}/`],
    [`${ID}x`, `${ORIGIN}/`],
    [undefined, `${ORIGIN}/`],
    [42, `${ORIGIN}/`],
  ])("builds the link of %j", (id, expected) => {
    expect(sermonShareUrl(id, ORIGIN)).toBe(expected);
  });

  // Uses the default origin and the default hosts together, so it fails if those two settings stop
  // agreeing.
  it("builds links that the app recognises on its own origin", () => {
    expect(parseSermonLink(sermonShareUrl(UPPER))).toBe(ID);
  });
});

describe("parseSermonLink", () => {
  // `URL` lower-cases the host and drops port 443 because it is the https default, so the last two
  // links compare equal to the bare host. Query and fragment are not part of `pathname`, so they
  // don't disturb the path match.
  it.each([
    [`${ORIGIN}/s/${ID}`, ID],
    [`${ORIGIN}/s/${UPPER}`, ID],
    [`${ORIGIN}/s/${ID}/`, ID],
    [`${ORIGIN}/s/${ID}?ref=whatsapp`, ID],
    [`${ORIGIN}/s/${ID}#ecouter`, ID],
    [`https://EGLISE.EXAMPLE/s/${ID}`, ID],
    [`https://${HOST}:443/s/${ID}`, ID],
  ])("accepts %s", (link, expected) => {
    expect(parseSermonLink(link, [HOST])).toBe(expected);
  });

  // Credentials are not part of `url.host`, so those links need their own check. Thirty-six
  // hyphens fit the path expression and are stopped only by the UUID test that follows. The
  // relative link fails earlier, since `URL` throws without a base.
  it.each([
    ["http", `http://${HOST}/s/${ID}`],
    ["another host", `https://autre.example/s/${ID}`],
    ["a sub-domain", `https://www.${HOST}/s/${ID}`],
    ["a port", `https://${HOST}:8443/s/${ID}`],
    ["a user name", `https://moi@${HOST}/s/${ID}`],
    ["a user and password", `https://moi:secret@${HOST}/s/${ID}`],
    ["a longer path", `${ORIGIN}/s/${ID}/x`],
    ["a doubled slash", `${ORIGIN}/s/${ID}//`],
    ["another path", `${ORIGIN}/p/${ID}`],
    ["36 characters that are not a uuid", `${ORIGIN}/s/${"-".repeat(36)}`],
    ["a relative link", `/s/${ID}`],
    ["not a link", "bonjour"],
    ["not text", 12],
    ["null", null],
  ])("refuses %s", (_label, link) => {
    expect(parseSermonLink(link, [HOST])).toBeNull();
  });

  it("examines at most 300 characters", () => {
    // The base is 64 characters long, so 236 letters bring the link to exactly 300; one more makes
    // it 301 and it is refused before being parsed.
    const base = `${ORIGIN}/s/${ID}?q=`;
    const exact = base + "a".repeat(300 - base.length);
    expect(parseSermonLink(exact, [HOST])).toBe(ID);
    expect(parseSermonLink(`${exact}a`, [HOST])).toBeNull();
  });

  it("accepts a port only when the configured host carries the same one", () => {
    expect(parseSermonLink(`https://${HOST}:8443/s/${ID}`, [`${HOST}:8443`])).toBe(ID);
    expect(parseSermonLink(`https://${HOST}/s/${ID}`, [`${HOST}:8443`])).toBeNull();
  });

  it("recognises nothing without a configured host", () => {
    expect(parseSermonLink(`https://${HOST}/s/${ID}`, [])).toBeNull();
    // For https the URL parser skips the extra slash and takes `s` as the host, which does not
    // equal the empty setting.
    expect(parseSermonLink(`https:///s/${ID}`, [""])).toBeNull();
  });
});

/**
 * Holds one listener at a time: a second `addListener` replaces the first, and `remove` clears it.
 * `open` does nothing while no listener is attached.
 */
function fakeApp(launchUrl?: string) {
  let listener: ((event: { url: string }) => void) | null = null;
  const remove = vi.fn(async () => {
    listener = null;
  });
  const app: AppLinkPlugin = {
    addListener: vi.fn(async (_name, fn) => {
      listener = fn;
      return { remove };
    }),
    getLaunchUrl: vi.fn(async () => (launchUrl ? { url: launchUrl } : undefined)),
  };
  return { app, remove, open: (url: string) => listener?.({ url }) };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the loader, `addListener` and
 * `getLaunchUrl` steps have settled by then. This holds because the fakes use no timers
 * themselves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The listener parses with the default hosts, so these links need the default origin; one on
 * `HOST` would not be among them by this test's doing.
 */
const linkOf = (id: string) => sermonShareUrl(id);

describe("listenForSermonLinks", () => {
  afterEach(() => vi.restoreAllMocks());

  it("hands the launch link and every opened link over, once each, in lower case", async () => {
    const other = "00000000-0000-4000-8000-00000000000a";
    const { app, open } = fakeApp(linkOf(UPPER));
    const received: string[] = [];
    // Shared by both set-ups below, as the module's own state would be across remounts; the first
    // run turns `read` to true and the second then skips `getLaunchUrl`.
    const launch: LaunchLinkState = { read: false };
    listenForSermonLinks(
      (id) => received.push(id),
      async () => ({ app }),
      launch,
    );
    await flush();
    open(linkOf(other));
    open("https://ailleurs.example/s/" + other);
    expect(received).toEqual([ID, other]);

    // Set up again (a remount): the launch link is not handled a second time.
    listenForSermonLinks(
      (id) => received.push(id),
      async () => ({ app }),
      launch,
    );
    await flush();
    expect(app.getLaunchUrl).toHaveBeenCalledTimes(1);
    expect(received).toEqual([ID, other]);
  });

  it("stops calling back after cleanup and detaches the plugin listener", async () => {
    const { app, remove, open } = fakeApp();
    const callback = vi.fn();
    const cleanup = listenForSermonLinks(callback, async () => ({ app }), { read: false });
    await flush();
    cleanup();
    open(linkOf(ID));
    expect(callback).not.toHaveBeenCalled();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it("detaches at once when cleaned up while the listener was being attached", async () => {
    const remove = vi.fn();
    // Receives the promise's `resolve`, so the test decides when attaching finishes.
    let attach: (handle: { remove: () => void }) => void = () => undefined;
    const app: AppLinkPlugin = {
      addListener: () => new Promise((resolve) => (attach = resolve)),
      getLaunchUrl: vi.fn(async () => ({ url: linkOf(ID) })),
    };
    const callback = vi.fn();
    const cleanup = listenForSermonLinks(callback, async () => ({ app }), { read: false });
    // Lets the loader finish so that `addListener` has been called and `attach` is the real
    // `resolve` before the cleanup runs.
    await flush();
    cleanup();
    attach({ remove });
    await flush();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(app.getLaunchUrl).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });

  it("ends without attaching when cleaned up before the plugin loaded", async () => {
    const { app } = fakeApp(linkOf(ID));
    const cleanup = listenForSermonLinks(vi.fn(), async () => ({ app }), { read: false });
    // Runs before the awaited loader can continue, so the listener sees the cleanup flag right
    // after loading and stops there.
    cleanup();
    await flush();
    expect(app.addListener).not.toHaveBeenCalled();
  });

  it("swallows a failing callback, a failing loader and a failing launch read", async () => {
    const { app, open } = fakeApp(linkOf(ID));
    const callback = vi.fn(() => {
      throw new Error("boom");
    });
    listenForSermonLinks(callback, async () => ({ app }), { read: false });
    await flush();
    open(linkOf(ID));
    // One call comes from the launch link and one from the opened link; the first throw must not
    // prevent the second call.
    expect(callback).toHaveBeenCalledTimes(2);

    listenForSermonLinks(callback, () => Promise.reject(new Error("no plugin")), { read: false });
    const broken: AppLinkPlugin = {
      addListener: async () => ({ remove: () => undefined }),
      getLaunchUrl: () => Promise.reject(new Error("refused")),
    };
    listenForSermonLinks(callback, async () => ({ app: broken }), { read: false });
    await flush();
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it("does nothing off Android", async () => {
    expect(await loadAppPlugin()).toEqual({ app: null });
    const callback = vi.fn();
    const cleanup = listenForSermonLinks(callback, loadAppPlugin, { read: false });
    await flush();
    cleanup();
    expect(callback).not.toHaveBeenCalled();
  });
});
