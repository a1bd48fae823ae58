/**
 * Pictures for covers and portraits: decoded, cropped and scaled on the device, encoded as WebP
 * under 512 KiB, then uploaded through `mvrl-cover-admin` (authorisation, PUT to the signed URL,
 * verification of size and digest) which answers the stored image's HTTPS address.
 */
import { askSignInAgain as platformAskSignInAgain, getAdminToken } from "../core/adminSession";
import { getBackendConfig, type BackendConfig } from "../core/backendConfig";
import { lookupMessage } from "../core/lookup";
import { isPlainObject } from "../core/normalize";

/**
 * "person" is cropped to a square and limited to 512 px; the other two share the uncropped cover
 * path. The value is also sent to the image function.
 */
export type ImageKind = "person" | "series" | "sermon";

/**
 * Both byte limits are inclusive: a file of exactly this size is accepted.
 */
export const MAX_IMAGE_SOURCE_BYTES = 15 * 1024 * 1024;
export const MAX_IMAGE_WEBP_BYTES = 512 * 1024;
export const COVER_MAX_SIDE_PX = 1024;
export const PORTRAIT_MAX_SIDE_PX = 512;
/**
 * Inclusive bounds, applied to each side before the area is checked.
 */
export const IMAGE_SIDE_LIMITS = { min: 100, max: 8000 } as const;
/**
 * Limits the area as well as the sides: 8000 × 3125 just fits, while 8000 × 8000 would be 64
 * million pixels.
 */
export const MAX_IMAGE_PIXELS = 25_000_000;
/**
 * Tried in this order until one result fits, so the values must stay in descending order for the
 * best quality to win.
 */
export const WEBP_QUALITIES: readonly number[] = [0.8, 0.66, 0.52, 0.4];
export const ACCEPTED_IMAGE_TYPES: readonly string[] = ["image/jpeg", "image/png", "image/webp"];
/** Time allowed for each call of the image function, and for the transfer of the bytes. */
export const COVER_CALL_TIMEOUT_MS = 30_000;
export const COVER_PUT_TIMEOUT_MS = 120_000;
/** Enough of the file to hold the size fields of a JPEG behind large metadata blocks. */
const HEADER_BYTES = 256 * 1024;

/**
 * Keyed by the `error` code of a function reply; a code without an entry is shown as it is through
 * `refused`.
 */
export const COVER_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  server_not_configured: "Le stockage des images n’est pas configuré sur ce serveur.",
  authentication_required: "Session expirée. Reconnectez-vous.",
  invalid_session: "Session expirée. Reconnectez-vous.",
  admin_required: "Ce compte n’est pas autorisé à envoyer des images.",
  origin_denied: "Cette application n’est pas autorisée par le serveur d’images.",
  cover_server_unavailable: "Le serveur d’images ne répond pas. Réessayez dans un instant.",
  payload_too_large: "Image trop lourde.",
  invalid_image: "Image refusée par le serveur (format ou dimensions).",
  invalid_object_metadata: "Image refusée par le serveur (fichier différent de celui annoncé).",
  invalid_object_size: "Image refusée par le serveur (taille différente de celle annoncée).",
  proof_expired: "L’autorisation d’envoi a expiré. Recommencez.",
};

export const IMAGE_MESSAGES = {
  badFile: "Choisissez une image JPG, PNG ou WebP de moins de 15 Mo.",
  badDimensions: "Dimensions d’image non autorisées.",
  noSurface: "Optimisation d’image indisponible.",
  tooHeavy: "Cette image ne peut pas être compressée sous 512 Ko.",
  noToken: "Connectez-vous comme administrateur.",
  functionUnreachable: "Envoi impossible : vérifiez la connexion Internet.",
  functionTimeout: "Le serveur d’images ne répond pas à temps. Réessayez dans un instant.",
  invalidGrant: "Autorisation de transfert invalide.",
  storageUnreachable:
    "Envoi impossible : vérifiez la connexion Internet (ou l’autorisation CORS du stockage d’images).",
  storageTimeout: "Envoi de l’image trop long : vérifiez la connexion, puis réessayez.",
  verifyFailed: "Validation serveur de la cover impossible.",
  uploadFailed: "Envoi de l’image impossible.",
} as const;

export const storageRefused = (status: number) => `Transfert de l’image refusé (HTTP ${status}).`;
const refused = (codeOrStatus: string | number) => `Image refusée (${codeOrStatus}).`;

export class ImageUploadError extends Error {
  /** The staff session was found over: the same image can go again once signed in. */
  readonly sessionEnded: boolean;

  constructor(message: string, options?: { cause?: unknown; sessionEnded?: boolean }) {
    super(message, options);
    this.name = "ImageUploadError";
    this.sessionEnded = options?.sessionEnded ?? false;
  }
}

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * `sx`, `sy`, `sw` and `sh` are in source pixels; `width` and `height` are the size of the surface
 * to create.
 */
export interface ResizePlan {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
}

/**
 * Runs on the size read from the header and again on the decoded one. The integer test also turns
 * away NaN and fractions.
 */
export function checkImageSize({ width, height }: ImageSize): void {
  const { min, max } = IMAGE_SIDE_LIMITS;
  const sideOk = (side: number) => Number.isInteger(side) && side >= min && side <= max;
  if (!sideOk(width) || !sideOk(height) || width * height > MAX_IMAGE_PIXELS) {
    throw new ImageUploadError(IMAGE_MESSAGES.badDimensions);
  }
}

/** The source rectangle and the output size: a centred square for a portrait, never enlarged. */
export function planImageResize(width: number, height: number, kind: ImageKind): ResizePlan {
  // Must come first: with both sides at least 100, the division below cannot meet a zero.
  checkImageSize({ width, height });
  const side = Math.min(width, height);
  // For a 3000 × 2000 portrait the side is 2000 and the crop starts at x = 500. An odd remainder
  // rounds down, keeping the offset whole and the square inside the picture.
  const [sx, sy, sw, sh] =
    kind === "person"
      ? [Math.floor((width - side) / 2), Math.floor((height - side) / 2), side, side]
      : [0, 0, width, height];
  const limit = kind === "person" ? PORTRAIT_MAX_SIDE_PX : COVER_MAX_SIDE_PX;
  // The cap at 1 keeps a 300 × 200 picture at its size.
  const factor = Math.min(1, limit / Math.max(sw, sh));
  // Neither side can round to zero: the thinnest cover, 8000 × 100, still comes out as 1024 × 13.
  return { sx, sy, sw, sh, width: Math.round(sw * factor), height: Math.round(sh * factor) };
}

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
/**
 * `<< 24` gives a negative number for a first byte of 0x80 or more, such as PNG's 0x89. `>>> 0`
 * makes it unsigned again, and the rest is added because `|` would bring the sign back.
 */
const u32be = (b: Uint8Array, i: number) =>
  ((b[i] << 24) >>> 0) + (b[i + 1] << 16) + u16be(b, i + 2);
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

/**
 * The stored width and height read from a JPEG, PNG or WebP header, or null when the header
 * cannot be read: lets a huge picture be refused before it is decoded.
 */
export function readImageSize(b: Uint8Array): ImageSize | null {
  // 24 bytes reach to the end of the height field, so neither read below can run past the array.
  if (b.length >= 24 && u32be(b, 0) === 0x89504e47 && ascii(b, 12, 4) === "IHDR") {
    return { width: u32be(b, 16), height: u32be(b, 20) };
  }
  // 30 bytes cover the three chunk layouts below, whose last size byte is at 29.
  if (b.length >= 30 && ascii(b, 0, 4) === "RIFF" && ascii(b, 8, 4) === "WEBP") {
    const chunk = ascii(b, 12, 4);
    if (chunk === "VP8X") return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
    if (chunk === "VP8L" && b[20] === 0x2f) {
      // Two 14-bit fields, each holding a side minus one, packed from the low bits up. The value
      // may be negative when the top bit is set, but the masks and the unsigned shift still pick
      // the right bits.
      const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    // The top two bits of each field are a scaling hint, so only the lower 14 are the size, here
    // stored without the minus one.
    if (chunk === "VP8 ") return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
    return null;
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    // Walks from marker to marker. If the bytes run out before a frame header, the loop ends and
    // the size is unknown.
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1];
      // A marker may be preceded by extra 0xff fill bytes; step over them one at a time.
      if (marker === 0xff) {
        i += 1;
        continue;
      }
      // Frame headers use C0 to CF, except C4 (Huffman tables), C8 (reserved) and CC (arithmetic
      // coding settings), whose contents would be misread as a size.
      const isFrame =
        marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) return { width: u16be(b, i + 7), height: u16be(b, i + 5) };
      // After the start of scan comes compressed data, which cannot be walked as segments.
      if (marker === 0xd9 || marker === 0xda) return null;
      // The length counts its own two bytes but not the marker: an APP0 of length 16 at offset 2
      // leads to 20. Even a length of zero moves forward, so the loop ends.
      i += 2 + u16be(b, i + 2);
    }
  }
  return null;
}

/** What encoding needs of a drawing surface. */
export interface DrawingSurface {
  context: Pick<CanvasRenderingContext2D, "drawImage" | "imageSmoothingQuality"> | null;
  /**
   * May resolve to null or to another type than the one asked for; `encodeWithinLimit` checks
   * both.
   */
  encode: (type: string, quality: number) => Promise<Blob | null>;
}

/**
 * Whoever receives one must call `close` to release the pixels, on failure too.
 */
export interface DecodedImage {
  width: number;
  height: number;
  close: () => void;
}

function platformSurface(width: number, height: number): DrawingSurface {
  // The canvas element is the fallback where OffscreenCanvas is absent. `toBlob` reports a failure
  // as null, whereas `convertToBlob` rejects, which ends the quality ladder at once.
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(width, height);
    return {
      context: canvas.getContext("2d") as DrawingSurface["context"],
      encode: (type, quality) => canvas.convertToBlob({ type, quality }),
    };
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return {
    context: canvas.getContext("2d"),
    encode: (type, quality) =>
      new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), type, quality)),
  };
}

async function platformDecode(file: Blob): Promise<DecodedImage> {
  if (typeof createImageBitmap !== "function") {
    throw new ImageUploadError(IMAGE_MESSAGES.noSurface);
  }
  return createImageBitmap(file);
}

async function platformDigest(bytes: ArrayBuffer): Promise<ArrayBuffer> {
  return crypto.subtle.digest("SHA-256", bytes);
}

/** The bytes of a blob; older Android web views have no `Blob.arrayBuffer`. */
export function readBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === "function") return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * Each byte takes two digits: 0, 15, 255 gives "000fff". Without the padding, different digests
 * could share one text.
 */
export function toHex(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The first encoding, best quality first, that is really WebP and fits the limit. */
export async function encodeWithinLimit(surface: DrawingSurface): Promise<Blob> {
  // Each attempt encodes the same drawn surface again, one after the other, and stops at the first
  // that fits.
  for (const quality of WEBP_QUALITIES) {
    const blob = await surface.encode("image/webp", quality);
    // Some engines silently answer PNG for a type they cannot write.
    if (blob && blob.type === "image/webp" && blob.size > 0 && blob.size <= MAX_IMAGE_WEBP_BYTES) {
      return blob;
    }
  }
  throw new ImageUploadError(IMAGE_MESSAGES.tooHeavy);
}

export interface ImageUploadOptions {
  fetchImpl?: typeof fetch;
  getToken?: () => string | null;
  /** Told when the session is found over, so the console asks for a new sign-in. */
  askSignInAgain?: (refusedToken?: string) => void;
  getConfig?: () => BackendConfig;
  decode?: (file: Blob) => Promise<DecodedImage>;
  createSurface?: (width: number, height: number) => DrawingSurface;
  digest?: (bytes: ArrayBuffer) => Promise<ArrayBuffer>;
  callTimeoutMs?: number;
  putTimeoutMs?: number;
}

type Reply = Record<string, unknown>;

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

export function createImageUploader(options: ImageUploadOptions = {}) {
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const getToken = options.getToken ?? getAdminToken;
  const askSignInAgain = options.askSignInAgain ?? platformAskSignInAgain;
  const getConfig = options.getConfig ?? getBackendConfig;
  const decode = options.decode ?? platformDecode;
  const createSurface = options.createSurface ?? platformSurface;
  const digest = options.digest ?? platformDigest;
  const callTimeoutMs = options.callTimeoutMs ?? COVER_CALL_TIMEOUT_MS;
  const putTimeoutMs = options.putTimeoutMs ?? COVER_PUT_TIMEOUT_MS;

  function getCoverCredentials(): { base: string; key: string; token: string } {
    const token = getToken();
    if (token === null) {
      askSignInAgain();
      throw new ImageUploadError(IMAGE_MESSAGES.noToken, { sessionEnded: true });
    }
    const { base, key } = getConfig();
    return { base: base.replace(/\/+$/, ""), key, token };
  }

  /** One request with its own time limit; a request that cannot be made at all is `unreachable`. */
  async function timedFetch(
    url: string,
    init: RequestInit,
    timeoutMs: number,
    messages: { unreachable: string; timeout: string },
  ): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      return await fetchImpl(url, { ...init, signal: controller.signal });
    } catch (cause) {
      const message = controller.signal.aborted ? messages.timeout : messages.unreachable;
      throw new ImageUploadError(message, { cause });
    } finally {
      clearTimeout(timer);
    }
  }

  async function callCoverAdmin(action: string, kind: ImageKind, fields: Reply): Promise<Reply> {
    const { base, key, token } = getCoverCredentials();
    const response = await timedFetch(
      `${base}/functions/v1/mvrl-cover-admin`,
      {
        method: "POST",
        cache: "no-store",
        headers: {
          apikey: key,
          Authorization: `Bearer ${token}`,
          "Content-Type": "application/json",
        },
        body: JSON.stringify({ action, kind, ...fields }),
      },
      callTimeoutMs,
      { unreachable: IMAGE_MESSAGES.functionUnreachable, timeout: IMAGE_MESSAGES.functionTimeout },
    );
    let body: unknown = {};
    try {
      body = await response.json();
    } catch {
      body = {};
    }
    const reply = isPlainObject(body) ? body : {};
    if (response.ok && reply.ok === true) return reply;
    const code = nonEmpty(reply.error) ? reply.error : null;
    const sessionEnded = code === "authentication_required" || code === "invalid_session";
    if (sessionEnded) askSignInAgain(token);
    throw new ImageUploadError(
      code === null
        ? refused(response.status)
        : lookupMessage(COVER_ERROR_MESSAGES, code, refused(code)),
      { sessionEnded },
    );
  }

  async function compressImageToWebp(file: File, kind: ImageKind): Promise<Blob> {
    if (
      !(file instanceof Blob) ||
      !ACCEPTED_IMAGE_TYPES.includes(file.type) ||
      file.size <= 0 ||
      file.size > MAX_IMAGE_SOURCE_BYTES
    ) {
      throw new ImageUploadError(IMAGE_MESSAGES.badFile);
    }
    const stored = readImageSize(new Uint8Array(await readBytes(file.slice(0, HEADER_BYTES))));
    if (stored) checkImageSize(stored);
    const bitmap = await decode(file);
    try {
      const plan = planImageResize(bitmap.width, bitmap.height, kind);
      const surface = createSurface(plan.width, plan.height);
      if (!surface.context) throw new ImageUploadError(IMAGE_MESSAGES.noSurface);
      surface.context.imageSmoothingQuality = "high";
      surface.context.drawImage(
        bitmap as unknown as CanvasImageSource,
        plan.sx,
        plan.sy,
        plan.sw,
        plan.sh,
        0,
        0,
        plan.width,
        plan.height,
      );
      return await encodeWithinLimit(surface);
    } finally {
      bitmap.close();
    }
  }

  async function uploadCoverImage(file: File, kind: ImageKind): Promise<string> {
    const webp = await compressImageToWebp(file, kind);
    const bytes = await readBytes(webp);
    const sha256 = toHex(await digest(bytes));
    const sizeBytes = bytes.byteLength;
    const grant = await callCoverAdmin("init", kind, { sizeBytes, sha256 });
    const { uploadUrl, objectKey, proof } = grant;
    // The bytes go only to an encrypted address; anything else is not a grant of ours.
    if (
      !nonEmpty(uploadUrl) ||
      !uploadUrl.startsWith("https://") ||
      !nonEmpty(objectKey) ||
      !nonEmpty(proof)
    ) {
      throw new ImageUploadError(IMAGE_MESSAGES.invalidGrant);
    }
    const put = await timedFetch(
      uploadUrl,
      { method: "PUT", headers: { "Content-Type": "image/webp" }, body: bytes },
      putTimeoutMs,
      { unreachable: IMAGE_MESSAGES.storageUnreachable, timeout: IMAGE_MESSAGES.storageTimeout },
    );
    if (!put.ok) throw new ImageUploadError(storageRefused(put.status));
    const verified = await callCoverAdmin("verify", kind, { objectKey, proof, sizeBytes, sha256 });
    const coverUrl = verified.coverUrl;
    if (!nonEmpty(coverUrl) || !coverUrl.startsWith("https://")) {
      throw new ImageUploadError(IMAGE_MESSAGES.verifyFailed);
    }
    return coverUrl;
  }

  return { getCoverCredentials, callCoverAdmin, compressImageToWebp, uploadCoverImage };
}

export type ImageUploader = ReturnType<typeof createImageUploader>;

/**
 * Creating the shared uploader at import only selects functions; no token, configuration or
 * network is touched until a call.
 */
const uploader: ImageUploader = createImageUploader();

/**
 * The functions rely on closures and not on `this`, so they can be taken off the object.
 */
export const { getCoverCredentials, callCoverAdmin, compressImageToWebp, uploadCoverImage } =
  uploader;
