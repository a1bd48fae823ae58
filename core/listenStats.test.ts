/*
 * Checks how listens are sent, deduplicated, queued for a retry and erased on refusal. The harness
 * wraps createListenStats with a scripted fetch, a clock moved by hand and captured time-outs.
 * Tests script the replies, trigger recordListen or flushQueue, then compare the requests sent
 * with what remains in the store. Unless a test passes its own store, the results are read from
 * the shared localStorage, and the tests count on finding it empty at their start.
 */
import { describe, expect, it, vi } from "vitest";
import type { KeyValueStore } from "./deviceStorage";
import {
  createListenStats,
  LISTEN_DEDUPE_MS,
  LISTEN_QUEUE_KEY,
  LISTEN_SEND_TIMEOUT_MS,
  LISTEN_SENT_KEY,
  LISTENER_ID_KEY,
  newRandomUuid,
  STATS_OFF_KEY,
  type ListenQueueEntry,
} from "./listenStats";

const T0 = 1_750_000_000_000;
/**
 * Sixty distinct identifiers in valid UUID form, more than the queue's limit of 50. The index
 * fills the last group, so ids[1] ends in 000000000001.
 */
const ids = Array.from(
  { length: 60 },
  (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
);
const [A, B, C] = ids;

/**
 * A number is the HTTP status to answer with, network rejects at once, and hang stays pending
 * until the request's signal is aborted.
 */
type Reply = number | "network" | "hang";

interface SentRequest {
  url: string;
  init: RequestInit;
  body: { p_predication: string; p_listener: string; p_source: string };
}

/**
 * Each call has its own clock, replies and timers, while tests that pass no store share
 * localStorage.
 */
function harness(storage?: KeyValueStore) {
  let time = T0;
  const replies: Reply[] = [];
  const requests: SentRequest[] = [];
  const gates: Array<() => void> = [];
  let gated = false;
  const timeouts = new Map<number, () => void>();
  let timerId = 0;

  const fetchImpl = vi.fn(async (url: string, init: RequestInit): Promise<Response> => {
    // Recorded before any hold, so a test can see that a request has left while its answer is
    // still outstanding.
    requests.push({ url, init, body: JSON.parse(String(init.body)) });
    // Each held request waits on its own gate, which lets a test finish requests in a different
    // order from the one in which they were sent.
    if (gated) await new Promise<void>((resolve) => gates.push(resolve));
    // The reply is taken after the gate, so scripted replies go to requests in the order they are
    // let through, not the order they were sent. With nothing scripted the answer is 204.
    const reply = replies.shift() ?? 204;
    if (reply === "network") throw new TypeError("Failed to fetch");
    if (reply === "hang") {
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener("abort", () => reject(new DOMException("", "AbortError"))),
      );
    }
    // The null body allows a 204, for which the Response constructor refuses a body.
    return new Response(null, { status: reply });
  });

  const stats = createListenStats({
    storage,
    fetchImpl,
    now: () => time,
    timers: {
      // Captures the time-out instead of waiting for it, and checks the delay each time one is
      // armed.
      setTimeout: (callback, ms) => {
        expect(ms).toBe(LISTEN_SEND_TIMEOUT_MS);
        timeouts.set(++timerId, callback);
        return timerId;
      },
      clearTimeout: (handle) => timeouts.delete(handle as number),
    },
    config: () => ({ base: "https://api.example", key: "sb_publishable_test" }),
  });

  return {
    ...stats,
    fetchImpl,
    requests,
    sentIds: () => requests.map((request) => request.body.p_predication),
    reply: (...next: Reply[]) => replies.push(...next),
    advance: (ms: number) => (time += ms),
    /** Holds every request until `release` is called. */
    hold: () => (gated = true),
    // Ends the hold before opening the gates, so requests sent afterwards pass straight through.
    // Gates open in sending order, which hands out the replies in that order too.
    release: () => {
      gated = false;
      gates.splice(0).forEach((open) => open());
    },
    /** Lets the held request of that rank (0 = first sent) through. */
    open: (rank: number) => gates[rank](),
    // Runs over a copy, because handling a time-out may clear its entry in the map.
    fireTimeouts: () => [...timeouts.values()].forEach((callback) => callback()),
    openTimers: () => timeouts.size,
  };
}

/**
 * A real zero-delay timer: pending promise callbacks run first, so a started send has reached the
 * fake fetch by the next line.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * An absent key gives null, since JSON.parse turns null into the text null and parses that. Tests
 * use this to tell a removed key from an empty list.
 */
const queue = (): ListenQueueEntry[] | null => JSON.parse(localStorage.getItem(LISTEN_QUEUE_KEY)!);
const sentMap = (): Record<string, number> | null =>
  JSON.parse(localStorage.getItem(LISTEN_SENT_KEY)!);
/**
 * Takes unknown entries so that malformed ones can be planted as well.
 */
const setQueue = (entries: unknown[]) =>
  localStorage.setItem(LISTEN_QUEUE_KEY, JSON.stringify(entries));

describe("recordListen", () => {
  it("posts one keep-alive call with the sermon, the listener id and the source", async () => {
    const h = harness();
    await h.recordListen(A, "app");
    expect(h.requests).toHaveLength(1);
    const [{ url, init, body }] = h.requests;
    expect(url).toBe("https://api.example/rest/v1/rpc/mvrl_record_listen");
    expect(init.method).toBe("POST");
    // With keepalive the browser may finish the request after the page has gone.
    expect(init.keepalive).toBe(true);
    expect(init.signal).toBeInstanceOf(AbortSignal);
    expect(init.headers).toEqual({
      apikey: "sb_publishable_test",
      "Content-Type": "application/json",
    });
    expect(body).toEqual({
      p_predication: A,
      p_listener: localStorage.getItem(LISTENER_ID_KEY),
      p_source: "app",
    });
    expect(body.p_listener).toMatch(/^[0-9a-f-]{36}$/);
    // The time-out must be cleared once the reply is in, not left to fire later.
    expect(h.openTimers()).toBe(0);
  });

  // Sent and dropped listens look alike in the store: both are stamped and neither is queued. A
  // retry is the reverse, queued and left without a stamp.
  it.each([
    [200, "sent"],
    [204, "sent"],
    [400, "drop"],
    [404, "drop"],
    [429, "retry"],
    [500, "retry"],
    [503, "retry"],
    ["network", "retry"],
  ] as const)("a reply %s is %s", async (reply, outcome) => {
    const h = harness();
    h.reply(reply);
    await h.recordListen(A, "web");
    if (outcome === "retry") {
      expect(queue()).toEqual([{ p: A, s: "web" }]);
      expect(sentMap()).toBeNull();
    } else {
      expect(queue()).toBeNull();
      expect(sentMap()).toEqual({ [A]: T0 });
    }
  });

  it("sends a sermon once within 6 hours, again after", async () => {
    const h = harness();
    await h.recordListen(A, "web");
    // One millisecond short of the window, so the second listen is still held back. The further
    // advance of 1 lands exactly on the limit, where sending is allowed again.
    h.advance(LISTEN_DEDUPE_MS - 1);
    await h.recordListen(A, "web");
    expect(h.sentIds()).toEqual([A]);
    h.advance(1);
    await h.recordListen(A, "web");
    expect(h.sentIds()).toEqual([A, A]);
  });

  it("does not try a dropped listen again within 6 hours", async () => {
    const h = harness();
    // A refused listen is stamped like a sent one, so the same request is not repeated during the
    // window.
    h.reply(400);
    await h.recordListen(A, "web");
    h.advance(LISTEN_DEDUPE_MS / 2);
    await h.recordListen(A, "web");
    expect(h.sentIds()).toEqual([A]);
  });

  it("prunes stamps older than 6 hours and keeps those written meanwhile", async () => {
    const h = harness();
    await h.recordListen(A, "web");
    // Puts the stamp of A exactly at the age where it expires, so recording the next listens must
    // remove it.
    h.advance(LISTEN_DEDUPE_MS);
    // Holding both requests makes them overlap. Each then writes its stamp, and the second write
    // must not lose the first one.
    h.hold();
    const first = h.recordListen(B, "web");
    const second = h.recordListen(C, "web");
    await tick();
    h.release();
    await Promise.all([first, second]);
    expect(sentMap()).toEqual({ [B]: T0 + LISTEN_DEDUPE_MS, [C]: T0 + LISTEN_DEDUPE_MS });
  });

  it("queues a failed listen unstamped, sends a new listen again, and keeps one entry", async () => {
    const h = harness();
    h.reply("network", "network");
    await h.recordListen(A, "web");
    // The first failure left no stamp, so this listen goes out too. When it also fails, its entry
    // replaces the older one and the source becomes app.
    await h.recordListen(A, "app");
    expect(h.sentIds()).toEqual([A, A]);
    expect(queue()).toEqual([{ p: A, s: "app" }]);
  });

  it("aborts a request after 8 seconds and queues it", async () => {
    const h = harness();
    h.reply("hang");
    const pending = h.recordListen(A, "web");
    // Lets the request reach the fake fetch before the time-out is fired.
    await tick();
    h.fireTimeouts();
    await pending;
    expect(h.fetchImpl.mock.calls[0][1].signal?.aborted).toBe(true);
    expect(queue()).toEqual([{ p: A, s: "web" }]);
  });

  it("keeps the 50 newest queued sermons, newest last", async () => {
    const h = harness();
    // Sends 51 failing listens, one more than the queue holds. The entry for ids[0] falls out,
    // leaving ids[1] first and ids[50] last.
    for (const id of ids.slice(0, 51)) {
      h.reply(503);
      await h.recordListen(id, "web");
    }
    const queued = queue()!;
    expect(queued).toHaveLength(50);
    expect(queued[0].p).toBe(ids[1]);
    expect(queued[49].p).toBe(ids[50]);
  });

  // The last case is a valid identifier followed by a space, which shows that the value is refused
  // rather than trimmed.
  it.each([["pas-un-id"], [""], [`${A} `]])("ignores the sermon id %j", async (id) => {
    const h = harness();
    await h.recordListen(id, "web");
    expect(h.requests).toHaveLength(0);
  });

  it("sends one request when the same listen is reported twice at once", async () => {
    const h = harness();
    // Neither call has a stored stamp to go by yet, so the duplicate has to be caught while the
    // first is still in flight.
    await Promise.all([h.recordListen(A, "web"), h.recordListen(A, "web")]);
    expect(h.sentIds()).toEqual([A]);
  });

  it("keeps a stored listener id in upper case unchanged", async () => {
    const upper = "ABCDEF01-2345-4678-89AB-CDEF01234567";
    localStorage.setItem(LISTENER_ID_KEY, upper);
    const h = harness();
    await h.recordListen(A, "web");
    expect(h.requests[0].body.p_listener).toBe(upper);
    expect(h.getListenerId()).toBe(upper);
  });

  it("replaces a malformed listener id with a new stored one", () => {
    localStorage.setItem(LISTENER_ID_KEY, "moi");
    const h = harness();
    const id = h.getListenerId();
    // The pattern also demands version 4 and a variant digit from 8 to b, which the stored value
    // being replaced does not have.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(localStorage.getItem(LISTENER_ID_KEY)).toBe(id);
    expect(h.getListenerId()).toBe(id);
  });

  it("behaves as enabled without a store, with a new id at each send", async () => {
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error("refused");
      },
      setItem: () => {
        throw new Error("refused");
      },
      removeItem: () => {
        throw new Error("refused");
      },
    };
    // Each access to this store throws. No stamp survives, so the same sermon is sent again, and
    // the failed third listen cannot be queued, so the flush has nothing to send.
    const h = harness(broken);
    expect(h.isStatsEnabled()).toBe(true);
    await h.recordListen(A, "web");
    await h.recordListen(A, "web");
    h.reply("network");
    await h.recordListen(A, "web");
    await h.flushQueue();
    expect(h.sentIds()).toEqual([A, A, A]);
    expect(h.requests[0].body.p_listener).not.toBe(h.requests[1].body.p_listener);
  });
});

describe("flushQueue", () => {
  it("sends until the first temporary failure and keeps that entry and the later ones", async () => {
    setQueue([
      { p: A, s: "web" },
      { p: B, s: "app" },
      { p: C, s: "web" },
    ]);
    const h = harness();
    // The first entry succeeds and the second hangs until its time-out. The third is not attempted
    // and stays behind the second in the queue.
    h.reply(204, "hang");
    const flushing = h.flushQueue();
    await tick();
    h.fireTimeouts();
    await flushing;
    expect(h.sentIds()).toEqual([A, B]);
    expect(queue()).toEqual([
      { p: B, s: "app" },
      { p: C, s: "web" },
    ]);
    // A flush does not stamp what it sends, unlike a direct listen.
    expect(sentMap()).toBeNull();
  });

  it("lets dropped entries go and removes the key when nothing is left", async () => {
    setQueue([
      { p: A, s: "web" },
      { p: B, s: "web" },
    ]);
    const h = harness();
    h.reply(400, 200);
    await h.flushQueue();
    expect(h.sentIds()).toEqual([A, B]);
    // The key itself is removed; an empty array is not left behind.
    expect(localStorage.getItem(LISTEN_QUEUE_KEY)).toBeNull();
  });

  it.each([
    ["a sermon id that is not a uuid", { p: "42", s: "web" }],
    ["an unknown source", { p: B, s: "ios" }],
    ["not a record", "texte"],
    ["a missing source", { p: B }],
  ])("drops a queued entry with %s", async (_label, bad) => {
    setQueue([bad, { p: A, s: "web" }]);
    const h = harness();
    // The valid entry fails and is kept, so the test shows that the malformed one is gone even
    // when the flush stops early.
    h.reply(503);
    await h.flushQueue();
    expect(h.sentIds()).toEqual([A]);
    expect(queue()).toEqual([{ p: A, s: "web" }]);
  });

  it("removes an unreadable queue", async () => {
    localStorage.setItem(LISTEN_QUEUE_KEY, "{pas du json");
    const h = harness();
    await h.flushQueue();
    expect(localStorage.getItem(LISTEN_QUEUE_KEY)).toBeNull();
    expect(h.requests).toHaveLength(0);
  });

  it("joins a flush already running, so overlapping triggers send each listen once", async () => {
    setQueue([
      { p: A, s: "web" },
      { p: B, s: "web" },
    ]);
    const h = harness();
    h.hold();
    const first = h.flushQueue();
    const second = h.flushQueue();
    // The same promise object is returned, not just an equal result, so both triggers wait for one
    // pass.
    expect(second).toBe(first);
    await tick();
    h.release();
    await tick();
    h.release();
    await Promise.all([first, second]);
    expect(h.sentIds()).toEqual([A, B]);
    expect(localStorage.getItem(LISTEN_QUEUE_KEY)).toBeNull();
    // Once finished, a new trigger flushes again.
    setQueue([{ p: C, s: "web" }]);
    await h.flushQueue();
    expect(h.sentIds()).toEqual([A, B, C]);
  });

  it("keeps a listen queued while it was sending, even of a sermon it sent", async () => {
    setQueue([{ p: A, s: "web" }]);
    const h = harness();
    // Holds three requests whose gates follow the sending order: 0 is the flushed A, 1 is the
    // listen of B, 2 is the new listen of A.
    h.hold();
    const flushing = h.flushQueue();
    await tick();
    // Meanwhile two listens fail: one of another sermon, one of the sermon being flushed.
    const other = h.recordListen(B, "web");
    const same = h.recordListen(A, "app");
    await tick();
    // Scripted just before its gate opens, because a reply is taken at that moment. The listen of
    // B fails here, then the new listen of A.
    h.reply("network");
    h.open(1);
    await other;
    h.reply("network");
    h.open(2);
    await same;
    const queuedMeanwhile = [
      { p: B, s: "web" },
      { p: A, s: "app" },
    ];
    expect(queue()).toEqual(queuedMeanwhile);
    // The flushed request succeeds last. Finishing it must not remove the newer entry for the same
    // sermon, which carries the source app.
    h.reply(204);
    h.open(0);
    await flushing;
    expect(queue()).toEqual(queuedMeanwhile);
  });

  it("leaves the sent map alone", async () => {
    setQueue([{ p: A, s: "web" }]);
    const h = harness();
    await h.flushQueue();
    expect(sentMap()).toBeNull();
  });
});

describe("opting out", () => {
  it("erases the listener id, the queue and the sent map, and sends nothing afterwards", async () => {
    const h = harness();
    await h.recordListen(A, "web");
    // With A stamped and B queued, the listener id, the sent map and the queue all exist before
    // the refusal, so their removal below means something.
    h.reply(503);
    await h.recordListen(B, "web");
    expect(localStorage.getItem(LISTENER_ID_KEY)).not.toBeNull();

    expect(h.setStatsEnabled(false)).toBe(true);
    expect(h.isStatsEnabled()).toBe(false);
    expect(localStorage.getItem(STATS_OFF_KEY)).toBe("1");
    for (const key of [LISTENER_ID_KEY, LISTEN_QUEUE_KEY, LISTEN_SENT_KEY]) {
      expect(localStorage.getItem(key)).toBeNull();
    }

    await h.recordListen(C, "web");
    // Plants a queue after the refusal: the flush must discard it without sending.
    setQueue([{ p: C, s: "web" }]);
    await h.flushQueue();
    expect(h.sentIds()).toEqual([A, B]);
    expect(localStorage.getItem(LISTEN_QUEUE_KEY)).toBeNull();
  });

  it("draws a new listener id after consent is given again", async () => {
    const h = harness();
    await h.recordListen(A, "web");
    const before = h.requests[0].body.p_listener;
    h.setStatsEnabled(false);
    expect(h.setStatsEnabled(true)).toBe(true);
    expect(h.isStatsEnabled()).toBe(true);
    await h.recordListen(B, "web");
    // The old identifier was erased, so listens before and after the refusal do not share one.
    expect(h.requests[1].body.p_listener).not.toBe(before);
  });

  it("writes nothing back for a listen whose reply comes after the refusal", async () => {
    const h = harness();
    h.hold();
    const success = h.recordListen(A, "web");
    const failure = h.recordListen(B, "web");
    await tick();
    // Refuses while both requests are in flight. Their replies would normally write a stamp for A
    // and a queue entry for B, and neither may appear now.
    h.setStatsEnabled(false);
    h.reply(204, 503);
    h.release();
    await Promise.all([success, failure]);
    expect(localStorage.getItem(LISTEN_SENT_KEY)).toBeNull();
    expect(localStorage.getItem(LISTEN_QUEUE_KEY)).toBeNull();
  });

  it("stops a running flush and does not bring its queue back", async () => {
    setQueue([
      { p: A, s: "web" },
      { p: B, s: "web" },
    ]);
    const h = harness();
    h.hold();
    const flushing = h.flushQueue();
    await tick();
    // The request for A has already left and cannot be taken back, but B must not follow it.
    h.setStatsEnabled(false);
    h.release();
    await flushing;
    expect(h.sentIds()).toEqual([A]);
    expect(localStorage.getItem(LISTEN_QUEUE_KEY)).toBeNull();
  });

  it("reports a refusal that could not be stored instead of pretending it holds", () => {
    const kept = new Map<string, string>();
    // Reads and removals work but writes throw, so the refusal cannot be saved. The call reports
    // false and counting stays enabled.
    const readOnly: KeyValueStore = {
      getItem: (key) => kept.get(key) ?? null,
      setItem: () => {
        throw new DOMException("quota", "QuotaExceededError");
      },
      removeItem: (key) => void kept.delete(key),
    };
    const h = harness(readOnly);
    expect(h.setStatsEnabled(false)).toBe(false);
    expect(h.isStatsEnabled()).toBe(true);

    // The opposite case: the refusal is stored and cannot be removed, so enabling again must
    // report false too.
    kept.set(STATS_OFF_KEY, "1");
    const stuck: KeyValueStore = {
      ...readOnly,
      removeItem: () => {
        throw new Error("refused");
      },
    };
    expect(harness(stuck).setStatsEnabled(true)).toBe(false);
  });
});

describe("newRandomUuid", () => {
  it("uses the platform's generator when there is one", () => {
    const randomUUID = () => "11111111-2222-4333-8444-555555555555";
    expect(newRandomUuid({ getRandomValues: (a) => a, randomUUID })).toBe(randomUUID());
  });

  it("sets the version and variant bits of 16 random bytes", () => {
    const source = {
      getRandomValues<T extends ArrayBufferView>(array: T): T {
        // Fills the underlying buffer through a byte view, so it works whatever element type the
        // caller passes.
        new Uint8Array(array.buffer).fill(0xff);
        return array;
      },
    };
    // With all bits set, the version digit becomes 4, and the variant keeps its low two bits: 0xff
    // turns into 0xbf, hence bfff.
    expect(newRandomUuid(source)).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    // Leaves the array untouched, and a new typed array holds zeros. The fixed bits alone then
    // show, as 4000 and 8000.
    const zeros = { getRandomValues: <T extends ArrayBufferView>(array: T) => array };
    expect(newRandomUuid(zeros)).toBe("00000000-0000-4000-8000-000000000000");
  });
});
