/*
 * Follows a cover image from the picked file to its verified address: the resize plan, the size
 * read from the file header, the choice of WebP quality, then the whole upload. The file headers
 * are built by hand, and the network, decoder, drawing surface and digest are fakes, so no real
 * picture or server is needed. `uploader()` gives a test its own fakes and a queue of replies,
 * used up in the order of the requests: authorisation, PUT, verification. A failure case therefore
 * supplies replies up to the step that must fail.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createImageUploader,
  encodeWithinLimit,
  IMAGE_MESSAGES,
  MAX_IMAGE_WEBP_BYTES,
  planImageResize,
  readImageSize,
  type DecodedImage,
  type DrawingSurface,
} from "./imageUpload";

describe("planImageResize", () => {
  // A person is cut to a centred square: 3000 × 2000 leaves 1000 spare, so `sx` is 500; a spare of
  // 1001 also gives 500, rounded down. Other kinds keep their proportions with the long side at
  // 1024: 2000 × 1024 / 3000 = 682.67, so 683. A 300 × 200 picture is not enlarged.
  it.each([
    [100, 100, "sermon", { sx: 0, sy: 0, sw: 100, sh: 100, width: 100, height: 100 }],
    [3000, 2000, "person", { sx: 500, sy: 0, sw: 2000, sh: 2000, width: 512, height: 512 }],
    [2000, 3001, "person", { sx: 0, sy: 500, sw: 2000, sh: 2000, width: 512, height: 512 }],
    [3000, 2000, "series", { sx: 0, sy: 0, sw: 3000, sh: 2000, width: 1024, height: 683 }],
    [300, 200, "sermon", { sx: 0, sy: 0, sw: 300, sh: 200, width: 300, height: 200 }],
    [8000, 3125, "sermon", { sx: 0, sy: 0, sw: 8000, sh: 3125, width: 1024, height: 400 }],
  ] as const)("%s × %s as %s", (w, h, kind, plan) => {
    expect(planImageResize(w, h, kind)).toEqual(plan);
  });

  // One step past each bound: a side under 100, a side over 8000, then 8000 × 3126 = 25,008,000
  // pixels, where both sides are allowed but the area is not. The 8000 × 3125 case above is
  // exactly 25,000,000 and passes.
  it.each([
    [99, 500],
    [500, 8001],
    [8000, 3126],
  ])("refuses %s × %s", (w, h) => {
    expect(() => planImageResize(w, h, "sermon")).toThrow(IMAGE_MESSAGES.badDimensions);
  });
});

/**
 * Just the signature and header block of a PNG, with width at byte 16 and height at byte 20.
 * `setUint32` writes big-endian by default, as PNG requires. The checksum stays zero, so this
 * suits a reader that does not verify it.
 */
function png(width: number, height: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

function jpeg(width: number, height: number): Uint8Array<ArrayBuffer> {
  // SOI, an APP0 block of 16 bytes, then a baseline frame header.
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...new Array(14).fill(0)];
  // Height comes before width, each as two bytes, high byte first: 3024 is 11 and 208, since 11 ×
  // 256 + 208 = 3024. A reader must step over `app0` to get here.
  const sof = [0xff, 0xc0, 0x00, 0x11, 8, height >> 8, height & 255, width >> 8, width & 255, 3];
  return new Uint8Array([0xff, 0xd8, ...app0, ...sof, ...new Array(10).fill(0)]);
}

/**
 * The extended WebP header stores each side minus one in three bytes, low byte first: 20000
 * becomes 19999, written 31, 78, 0. The file size at bytes 4 to 7 stays zero.
 */
function webpX(width: number, height: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(30);
  b.set(
    [..."RIFF"].map((c) => c.charCodeAt(0)),
    0,
  );
  b.set(
    [..."WEBPVP8X"].map((c) => c.charCodeAt(0)),
    8,
  );
  const w = width - 1;
  const h = height - 1;
  b.set([w & 255, (w >> 8) & 255, w >> 16, h & 255, (h >> 8) & 255, h >> 16], 24);
  return b;
}

// The sizes of 9000 and 20000 exceed what `planImageResize` accepts: reading a header reports the
// size and leaves the refusal to others. Unknown bytes give null, not an error.
describe("readImageSize", () => {
  it.each([
    ["PNG", png(9000, 120), { width: 9000, height: 120 }],
    ["JPEG", jpeg(4032, 3024), { width: 4032, height: 3024 }],
    ["extended WebP", webpX(20000, 300), { width: 20000, height: 300 }],
    ["anything else", new Uint8Array([1, 2, 3, 4, 5]), null],
  ])("%s", (_name, bytes, size) => {
    expect(readImageSize(bytes)).toEqual(size);
  });
});

/**
 * Each `encode` call takes the next result, whatever quality it was asked for; once the queue is
 * empty it yields null, as a failed encoding does.
 */
function surface(results: (Blob | null)[]) {
  const encode = vi.fn(async () => results.shift() ?? null);
  const drawImage = vi.fn();
  const value: DrawingSurface = {
    context: { drawImage, imageSmoothingQuality: "low" },
    encode,
  };
  return { value, encode, drawImage };
}

const webpOf = (size: number) => new Blob([new Uint8Array(size)], { type: "image/webp" });

describe("quality ladder", () => {
  // The limit itself is accepted: one byte over is refused at 0.8, and exactly the limit passes at
  // 0.66.
  it("takes the first WebP under the limit, best quality first", async () => {
    const { value, encode } = surface([
      webpOf(MAX_IMAGE_WEBP_BYTES + 1),
      webpOf(MAX_IMAGE_WEBP_BYTES),
    ]);
    const blob = await encodeWithinLimit(value);
    expect(blob.size).toBe(MAX_IMAGE_WEBP_BYTES);
    expect(encode.mock.calls).toEqual([
      ["image/webp", 0.8],
      ["image/webp", 0.66],
    ]);
  });

  it("refuses another type at every quality, and empty results", async () => {
    // Ten bytes are far below the limit, so only the type can cause the refusal. A canvas that
    // cannot encode WebP falls back to PNG, which this stands for.
    const png = () => new Blob([new Uint8Array(10)], { type: "image/png" });
    await expect(encodeWithinLimit(surface([png(), png(), png(), png()]).value)).rejects.toThrow(
      IMAGE_MESSAGES.tooHeavy,
    );
    await expect(encodeWithinLimit(surface([webpOf(0), null, null, null]).value)).rejects.toThrow(
      IMAGE_MESSAGES.tooHeavy,
    );
  });
});

const HTTPS_URL = "https://storage.test/upload/covers/a.webp?sig=1";

function uploader({
  replies = [],
  token = () => "jeton" as string | null,
  bitmap = { width: 3000, height: 2000 },
  surfaceResults = [webpOf(1000)],
}: {
  replies?: (Response | Error)[];
  token?: () => string | null;
  bitmap?: { width: number; height: number };
  surfaceResults?: (Blob | null)[];
} = {}) {
  // An `Error` in the queue rejects like a network failure. A request beyond the queue also
  // rejects, so the uploader may report it as an ordinary failure.
  const fetchImpl = vi.fn<typeof fetch>(async () => {
    const next = replies.shift();
    if (!next) throw new Error("unexpected request");
    if (next instanceof Error) throw next;
    return next;
  });
  const close = vi.fn();
  // The decoded size comes from `bitmap`, not from the file, so a test can make header and decoded
  // picture disagree.
  const decode = vi.fn(async (): Promise<DecodedImage> => ({ ...bitmap, close }));
  const drawn = surface(surfaceResults);
  const createSurface = vi.fn(() => drawn.value);
  const askSignInAgain = vi.fn();
  const api = createImageUploader({
    fetchImpl,
    getToken: token,
    askSignInAgain,
    // The trailing slash is deliberate input: the expected address below has a single slash after
    // the host.
    getConfig: () => ({ base: "https://api.test/", key: "cle" }),
    decode,
    createSurface,
    // These bytes give "000fff" in hexadecimal, which shows that 0 and 15 are padded to two
    // digits.
    digest: async () => new Uint8Array([0, 15, 255]).buffer,
    callTimeoutMs: 50,
    putTimeoutMs: 50,
  });
  return { api, fetchImpl, close, createSurface, drawn, askSignInAgain };
}

const ok = (body: Record<string, unknown>) => new Response(JSON.stringify({ ok: true, ...body }));
/**
 * A function, because the body of a `Response` can be read only once.
 */
const grant = () => ok({ uploadUrl: HTTPS_URL, objectKey: "covers/a.webp", proof: "preuve" });
/**
 * The name says nothing of the type, which comes from the argument. The 40 bytes of the hand-built
 * header come before `size` zero bytes.
 */
const photo = (type = "image/jpeg", size = 2000) =>
  new File([jpeg(3000, 2000), new Uint8Array(size)], "photo.jpg", { type });

describe("uploadCoverImage", () => {
  it("compresses, authorises, PUTs the WebP and verifies it", async () => {
    const { api, fetchImpl, close, createSurface, drawn } = uploader({
      replies: [
        grant(),
        new Response(null, { status: 200 }),
        ok({ coverUrl: "https://img.test/a.webp" }),
      ],
    });
    await expect(api.uploadCoverImage(photo(), "series")).resolves.toBe("https://img.test/a.webp");
    expect(createSurface).toHaveBeenCalledWith(1024, 683);
    // `slice(1)` drops the picture itself, leaving the source rectangle and then the target one.
    expect(drawn.drawImage.mock.calls[0].slice(1)).toEqual([0, 0, 3000, 2000, 0, 0, 1024, 683]);
    expect(close).toHaveBeenCalled();
    const [initUrl, initReq] = fetchImpl.mock.calls[0];
    expect(initUrl).toBe("https://api.test/functions/v1/mvrl-cover-admin");
    expect(initReq?.headers).toEqual({
      apikey: "cle",
      Authorization: "Bearer jeton",
      "Content-Type": "application/json",
    });
    expect(JSON.parse(initReq?.body as string)).toEqual({
      action: "init",
      kind: "series",
      sizeBytes: 1000,
      sha256: "000fff",
    });
    const [putUrl, putReq] = fetchImpl.mock.calls[1];
    expect(putUrl).toBe(HTTPS_URL);
    expect(putReq?.method).toBe("PUT");
    // The PUT carries neither the key nor the session token, just the content type.
    expect(putReq?.headers).toEqual({ "Content-Type": "image/webp" });
    expect(JSON.parse(fetchImpl.mock.calls[2][1]?.body as string)).toEqual({
      action: "verify",
      kind: "series",
      objectKey: "covers/a.webp",
      proof: "preuve",
      sizeBytes: 1000,
      sha256: "000fff",
    });
  });

  // Replies with one entry fail at the authorisation, those with two at the PUT, and the last at
  // the verification. The body "<html>" is not JSON, so the status 502 takes the place of the code
  // in the message.
  it.each([
    [
      "an unknown code",
      [new Response(JSON.stringify({ ok: false, error: "quota" }), { status: 400 })],
      "Image refusée (quota).",
    ],
    [
      "a known code",
      [new Response(JSON.stringify({ ok: false, error: "proof_expired" }), { status: 403 })],
      "L’autorisation d’envoi a expiré. Recommencez.",
    ],
    ["no code", [new Response("<html>", { status: 502 })], "Image refusée (502)."],
    [
      "an unreachable function",
      [new TypeError("Failed to fetch")],
      IMAGE_MESSAGES.functionUnreachable,
    ],
    [
      "an incomplete grant",
      [ok({ uploadUrl: HTTPS_URL, objectKey: "k" })],
      IMAGE_MESSAGES.invalidGrant,
    ],
    [
      "a plain-http upload address",
      [ok({ uploadUrl: "http://storage.test/u", objectKey: "k", proof: "p" })],
      IMAGE_MESSAGES.invalidGrant,
    ],
    [
      "a storage refusal",
      [grant(), new Response(null, { status: 403 })],
      "Transfert de l’image refusé (HTTP 403).",
    ],
    ["unreachable storage", [grant(), new TypeError("cors")], IMAGE_MESSAGES.storageUnreachable],
    [
      "a verify without HTTPS",
      [grant(), new Response(null), ok({ coverUrl: "http://img.test/a.webp" })],
      IMAGE_MESSAGES.verifyFailed,
    ],
  ])("fails on %s", async (_name, replies, message) => {
    const { api, askSignInAgain } = uploader({ replies: replies as (Response | Error)[] });
    await expect(api.uploadCoverImage(photo(), "sermon")).rejects.toMatchObject({
      message,
      sessionEnded: false,
    });
    // None of these failures concerns the session, so staff must not be sent to sign in again.
    expect(askSignInAgain).not.toHaveBeenCalled();
  });

  it("fails when the session ends between the authorisation and the verification", async () => {
    let reads = 0;
    const { api, fetchImpl, askSignInAgain } = uploader({
      replies: [grant(), new Response(null)],
      // The first read serves the authorisation and the second the verification, which finds no
      // token. The two requests counted below are thus the authorisation and the PUT.
      token: () => (++reads === 1 ? "jeton" : null),
    });
    await expect(api.uploadCoverImage(photo(), "sermon")).rejects.toMatchObject({
      message: IMAGE_MESSAGES.noToken,
      sessionEnded: true,
    });
    expect(fetchImpl).toHaveBeenCalledTimes(2);
    expect(askSignInAgain).toHaveBeenCalledWith();
  });

  it.each(["authentication_required", "invalid_session"])(
    "asks for a new sign-in when the function refuses the token with %s",
    async (code) => {
      const { api, askSignInAgain } = uploader({
        replies: [new Response(JSON.stringify({ ok: false, error: code }), { status: 401 })],
        token: () => "jeton",
      });
      await expect(api.uploadCoverImage(photo(), "sermon")).rejects.toMatchObject({
        message: "Session expirée. Reconnectez-vous.",
        sessionEnded: true,
      });
      // The refused token is handed over here, whereas the case above, with no token left, passes
      // nothing.
      expect(askSignInAgain).toHaveBeenCalledWith("jeton");
    },
  );

  it("gives up on a function that does not answer in time", async () => {
    // This request never settles by itself; it rejects only when its signal aborts. The test thus
    // passes only if the uploader aborts after its 10 ms and reports a timeout rather than an
    // unreachable function.
    const fetchImpl = vi.fn<typeof fetch>(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(new DOMException("", "AbortError"))),
        ),
    );
    const api = createImageUploader({
      fetchImpl,
      getToken: () => "t",
      getConfig: () => ({ base: "https://a", key: "k" }),
      callTimeoutMs: 10,
    });
    await expect(api.callCoverAdmin("init", "sermon", {})).rejects.toThrow(
      IMAGE_MESSAGES.functionTimeout,
    );
  });

  // The last file is over the limit by just its 40 header bytes, since `photo` adds 15 MiB of
  // zeros to them.
  it.each([
    ["a GIF", photo("image/gif")],
    ["an empty file", new File([], "vide.png", { type: "image/png" })],
    ["a file over 15 MiB", photo("image/jpeg", 15 * 1024 * 1024)],
  ])("refuses %s before decoding", async (_name, file) => {
    const { api, fetchImpl } = uploader();
    await expect(api.compressImageToWebp(file, "sermon")).rejects.toThrow(IMAGE_MESSAGES.badFile);
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it("refuses a picture whose header is too large without decoding it, and releases a decoded one", async () => {
    const huge = new File([png(9000, 9000)], "enorme.png", { type: "image/png" });
    // The fake decoder would report an allowed 3000 × 2000, so the refusal can come only from the
    // header; `close` not being called shows that nothing was decoded.
    const first = uploader();
    await expect(first.api.compressImageToWebp(huge, "sermon")).rejects.toThrow(
      IMAGE_MESSAGES.badDimensions,
    );
    expect(first.close).not.toHaveBeenCalled();
    // The header says 3000 × 2000 but the decoded picture is 99 wide, so the refusal comes after
    // decoding, and the picture must still be released.
    const second = uploader({ bitmap: { width: 99, height: 500 } });
    await expect(second.api.compressImageToWebp(photo(), "sermon")).rejects.toThrow(
      IMAGE_MESSAGES.badDimensions,
    );
    expect(second.close).toHaveBeenCalled();
  });
});
