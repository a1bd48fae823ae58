/*
 * Tests the staff rules and calls for welcome messages and chants without any network. The item
 * guard, upload check, replacement note, buttons and size label run as plain functions over tables
 * of cases, while the client from createSimpleAudioApi runs on fake ports. The builders item and
 * file return valid values, so a case spells out only what it changes. In the upload tests the
 * fake admin call records each action with its payload and answers "init" with a grant and other
 * actions with an item, which lets the tests assert the order and content of the calls.
 */
import { describe, expect, it, vi } from "vitest";
import {
  checkSimpleAudioUpload,
  createSimpleAudioApi,
  isSimpleAudioAdminItem,
  replacementNote,
  SIMPLE_MESSAGES,
  sizeLabel,
  statusActions,
  type SimpleAudioAdminItem,
} from "./simpleAudiosApi";

/**
 * The default is a published French welcome that passes the guard. Overrides are spread last, so
 * langue: undefined replaces "fr" instead of being ignored.
 */
const item = (overrides: Partial<SimpleAudioAdminItem> = {}): SimpleAudioAdminItem => ({
  id: "w1",
  type: "accueil",
  titre: "Bienvenue",
  duree_secondes: 30,
  langue: "fr",
  statut: "publie",
  audio_size_bytes: 1_048_576,
  ...overrides,
});

/**
 * The bytes are all zero, which is enough because the checks look at name, type and size, not at
 * content.
 */
const file = (size = 5000, name = "chant.mp3", type = "audio/mpeg") =>
  new File([new Uint8Array(size)], name, { type });

describe("isSimpleAudioAdminItem", () => {
  // A missing and a null language both pass while "en" fails. The null row makes sure the guard
  // returns false instead of throwing when it reads fields.
  it.each([
    ["a complete item", item(), true],
    ["an item without a language", { ...item(), langue: undefined }, true],
    ["a null language", { ...item(), langue: null }, true],
    ["another language", { ...item(), langue: "en" }, false],
    ["an unknown status", { ...item(), statut: "supprime" }, false],
    ["a duration given as text", { ...item(), duree_secondes: "30" }, false],
    ["an unknown type", { ...item(), type: "sermon" }, false],
    ["no object", null, false],
  ])("%s", (_name, value, valid) => {
    expect(isSimpleAudioAdminItem(value)).toBe(valid);
  });
});

describe("checkSimpleAudioUpload", () => {
  // Each refused row breaks one rule and keeps the rest valid, so the message shows which check
  // fired. The oversized case is a plain object, which avoids allocating 200 MiB, and its empty
  // type is an accepted one, leaving size as the only cause. "  G " has four characters but only
  // one after trimming.
  it.each([
    ["a good chant", file(), "Gloire", 30, null],
    ["99 bytes", file(99), "Gloire", 30, SIMPLE_MESSAGES.invalidFile],
    [
      "one byte over 200 MiB",
      { name: "a.mp3", type: "", size: 209_715_201 },
      "Gloire",
      30,
      SIMPLE_MESSAGES.invalidFile,
    ],
    ["a WAV", file(5000, "a.wav", "audio/wav"), "Gloire", 30, SIMPLE_MESSAGES.invalidFile],
    ["a one-letter title", file(), "  G ", 30, SIMPLE_MESSAGES.invalidTitle],
    ["a 121-character title", file(), "x".repeat(121), 30, SIMPLE_MESSAGES.invalidTitle],
    ["9 seconds", file(), "Gloire", 9, SIMPLE_MESSAGES.invalidDuration],
    ["a fractional duration", file(), "Gloire", 10.5, SIMPLE_MESSAGES.invalidDuration],
    ["no duration", file(), "Gloire", null, SIMPLE_MESSAGES.invalidDuration],
  ])("%s", (_name, picked, title, seconds, message) => {
    expect(checkSimpleAudioUpload(picked, title, seconds)).toBe(message);
  });
});

describe("the replacement note", () => {
  // Only fr1 is live: the second entry would also read as French, having no language, but it is
  // archived.
  const list = [
    item({ id: "fr1", titre: "Accueil FR" }),
    item({ id: "old", langue: undefined, statut: "archive" }),
  ];
  // The last column is the title and language the note must name, or null when no note is due. A
  // null list stands for the time before the list has loaded.
  it.each([
    ["French, published now", list, "accueil", "fr", true, "« Accueil FR » (Français)"],
    ["Fongbè with no live Fongbè", list, "accueil", "fon", true, null],
    ["a draft", list, "accueil", "fr", false, null],
    ["a chant", list, "chant", "fr", true, null],
    ["before the list", null, "accueil", "fr", true, null],
    [
      "a live welcome without a language, read as French",
      [item({ titre: "Sans langue", langue: undefined })],
      "accueil",
      "fr",
      true,
      "« Sans langue » (Français)",
    ],
  ] as const)("%s", (_name, items, type, language, publish, named) => {
    const note = replacementNote(items, type, language, publish);
    if (named === null) expect(note).toBeNull();
    else expect(note).toContain(`Ce message remplacera ${named}, qui sera archivé.`);
  });
});

it.each([
  ["archive", ["Publier"]],
  ["brouillon", ["Publier", "Archiver"]],
  ["publie", ["Retirer (brouillon)", "Archiver"]],
] as const)("an item %s offers %j before Renommer", (status, labels) => {
  // toEqual compares by position, so this fixes the order of the buttons as well as their
  // presence.
  expect(statusActions(status).map((action) => action.label)).toEqual(labels);
});

// 12,897,485 / 1,048,576 is just over 12.3. A size given as digits in text is read as a number,
// and an unreadable one gives the dash.
it.each([
  [12_897_485, "12.3 Mo"],
  ["1048576", "1.0 Mo"],
  [null, "—"],
  [undefined, "—"],
  ["abc", "—"],
])("sizeLabel(%j) is %s", (bytes, text) => {
  expect(sizeLabel(bytes)).toBe(text);
});

describe("uploadSimpleAudio", () => {
  // Satisfies every condition on a grant; the refusal cases below each alter one field of it.
  const grant = {
    ok: true,
    uploadUrl: "https://r2.test/put",
    objectKey: "audios/2025/a.mp3",
    contentType: "audio/mpeg",
  };

  function api(initReply: Record<string, unknown> = grant, commitItem: unknown = item()) {
    const calls: [string, Record<string, unknown> | undefined][] = [];
    const progress: number[] = [];
    // The fake transfer reports 42, a value the client does not produce itself, so forwarded
    // progress can be told from the client's own 99 and 100.
    const client = createSimpleAudioApi({
      callAudioAdmin: vi.fn(async (action: string, payload?: Record<string, unknown>) => {
        calls.push([action, payload]);
        return action === "init" ? initReply : { ok: true, item: commitItem };
      }),
      putAudioToSignedUrl: vi.fn(async (_url, _file, onProgress) => onProgress?.(42)),
    });
    return { client, calls, progress };
  }

  it("authorises, sends and commits a French welcome, progress up to 100", async () => {
    const { client, calls } = api();
    const progress: number[] = [];
    // An empty type is accepted by the check and must reach "init" unchanged as mimeType.
    const picked = file(5000, "bienvenue.mp3", "");
    const result = await client.uploadSimpleAudio(
      {
        file: picked,
        title: " Message de bienvenue (français) ",
        type: "accueil",
        language: "fr",
        seconds: 30,
        publish: true,
      },
      (percent) => progress.push(percent),
    );
    expect(result.id).toBe("w1");
    // Comparing the whole list shows that exactly two admin calls are made, "init" first, and that
    // the title is sent without its outer spaces.
    expect(calls).toEqual([
      ["init", { kind: "simple", filename: "bienvenue.mp3", sizeBytes: 5000, mimeType: "" }],
      [
        "simple_commit",
        {
          objectKey: "audios/2025/a.mp3",
          sizeBytes: 5000,
          durationSeconds: 30,
          title: "Message de bienvenue (français)",
          type: "accueil",
          lang: "fr",
          status: "publie",
        },
      ],
    ]);
    // 42 comes from the transfer, 99 follows its end, and 100 waits for the answer to the commit.
    expect(progress).toEqual([42, 99, 100]);
  });

  it("sends no language for a chant, and a draft when asked", async () => {
    const { client, calls } = api();
    await client.uploadSimpleAudio({
      file: file(),
      title: "Gloire",
      type: "chant",
      language: "fon",
      seconds: 30,
      publish: false,
    });
    // The second call is the commit. "fon" was passed in, but a chant's payload must not carry the
    // lang key at all.
    expect(calls[1]![1]).not.toHaveProperty("lang");
    expect(calls[1]![1]).toMatchObject({ status: "brouillon", type: "chant" });
  });

  it.each([
    [
      "a key outside the audio folder",
      { ...grant, objectKey: "predications/2025/a.mp3" },
      SIMPLE_MESSAGES.invalidGrant,
    ],
    ["another content type", { ...grant, contentType: "audio/mp3" }, SIMPLE_MESSAGES.invalidGrant],
    ["no upload address", { ...grant, uploadUrl: undefined }, SIMPLE_MESSAGES.invalidGrant],
  ])("refuses an authorisation with %s", async (_name, reply, message) => {
    const { client, calls } = api(reply);
    await expect(
      client.uploadSimpleAudio({
        file: file(),
        title: "Gloire",
        type: "chant",
        language: null,
        seconds: 30,
        publish: true,
      }),
    ).rejects.toThrow(message);
    // "init" alone in the list means that no commit followed the refused grant.
    expect(calls.map(([action]) => action)).toEqual(["init"]);
  });

  it("refuses a commit reply whose item fails the check", async () => {
    const { client } = api(grant, { ...item(), statut: "supprime" });
    await expect(
      client.uploadSimpleAudio({
        file: file(),
        title: "Gloire",
        type: "chant",
        language: null,
        seconds: 30,
        publish: true,
      }),
    ).rejects.toThrow(SIMPLE_MESSAGES.invalidReply);
  });

  it("keeps the valid entries of a list and refuses a reply that is no list", async () => {
    // One bad entry is left out without failing the rest of the list.
    const list = createSimpleAudioApi({
      callAudioAdmin: async () => ({
        ok: true,
        items: [item(), { ...item(), id: "x", statut: "?" }],
      }),
      putAudioToSignedUrl: async () => {},
    });
    expect((await list.listSimpleAudios()).map((entry) => entry.id)).toEqual(["w1"]);
    const nullLanguages = createSimpleAudioApi({
      callAudioAdmin: async () => ({
        ok: true,
        items: [
          { ...item(), id: "c1", type: "chant", langue: null },
          { ...item(), id: "w2", langue: null },
        ],
      }),
      putAudioToSignedUrl: async () => {},
    });
    const read = await nullLanguages.listSimpleAudios();
    // Tests for the key itself, because a null language must be removed and not just set to
    // undefined.
    expect(read.map((entry) => [entry.id, "langue" in entry])).toEqual([
      ["c1", false],
      ["w2", false],
    ]);
    // Both entries have the same title, but only the welcome can match, and without a language it
    // reads as French.
    expect(replacementNote(read, "accueil", "fr", true)).toContain("« Bienvenue » (Français)");
    const broken = createSimpleAudioApi({
      // An object in place of the array rejects the whole call, unlike a single bad entry.
      callAudioAdmin: async () => ({ ok: true, items: {} }),
      putAudioToSignedUrl: async () => {},
    });
    await expect(broken.listSimpleAudios()).rejects.toThrow(SIMPLE_MESSAGES.invalidList);
  });
});
