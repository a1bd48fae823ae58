/**
 * The hosted entries as a church deploys them: every function's `index.ts` served by Deno, on
 * PostgreSQL 15 with the migrations through the driver they deploy with, checking tokens
 * against published keys and reaching the bucket over its S3 interface. Each request of the
 * table goes to them and to the same handlers in-process over the embedded database, both
 * started from the same seed; the answers must agree, ids, times and signatures aside.
 */
import { serve, type ServerType } from "@hono/node-server";
import { Hono } from "hono";
import { exportPKCS8, generateKeyPair, SignJWT, type CryptoKey } from "jose";
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsHook, accountsOf } from "../../local-backend/auth";
import { Bucket } from "../../local-backend/bucket";
import { createDatabase, openDatabase, type Database, type Tx } from "../../local-backend/database";
import { JWKS_PATH, createTokenIssuer, type TokenIssuer } from "../../local-backend/jwt";
import { makeToneMp3 } from "../../local-backend/mp3";
import { buildSeed, DEMO } from "../../local-backend/seed";
import { resolveSettings } from "../../local-backend/settings";
import { mountStorage, S3_PATH } from "../../local-backend/storage";
import { freePort } from "../../scripts/freePort";
import { handleAdminCatalog } from "../functions/mvrl-admin-catalog/handler";
import { handleAdminSession } from "../functions/mvrl-admin-session/handler";
import { handleAudioAdmin } from "../functions/mvrl-audio-admin/handler";
import { handleAudioPlay } from "../functions/mvrl-audio-play/handler";
import { handleCoverAdmin } from "../functions/mvrl-cover-admin/handler";
import { handlePushAdmin } from "../functions/mvrl-push-admin/handler";
import { handleServiceReminders } from "../functions/mvrl-service-reminders/handler";
import { buildReminderPreview, CHURCH_WEEKDAYS } from "../../core/reminderWording";
import type { FunctionPorts } from "../functions/_shared/ports";
import { createFcmSender, type ServiceAccount } from "../functions/_shared/push";
import { createS3Store } from "../functions/_shared/storage";
import { findPostgresBin, pgDriver, startCluster, type Cluster } from "./cluster";
import { runDenoScript, startHostedEntries, type HostedEntries } from "./hostedEntries";
import { typed } from "./typedRows";
import { DENO_TEST_SCRIPTS } from "../../scripts/deno";

/**
 * Null when no PostgreSQL is found: outside CI the whole suite below is then skipped, not failed.
 */
const bin = findPostgresBin();
// In CI a skipped suite would look like a passing one, so the missing server stops the file while
// it loads.
if (!bin && process.env.CI) {
  throw new Error("PostgreSQL introuvable : le contrat des fonctions hébergées est exigé en CI");
}

/**
 * Serves as both the audio bucket and the pictures' bucket, in the hosted settings and in the
 * in-process ports alike.
 */
const BUCKET = "mvrl-audio";
/**
 * This pair must be the same in three places: the local bucket server, the in-process store and
 * the hosted entries' settings. Otherwise a URL signed by one side is refused at the PUT.
 */
const ACCESS_KEY_ID = "contract-key";
const SECRET_ACCESS_KEY = "contract-secret-access-key";
const PUBLIC_IMAGES = "https://images.contract.invalid";
const PUSH_PROJECT = "mvrl-contract";
/**
 * Both databases get these two rows, so the audience of an announcement is the same on each side.
 * The first is also the target of the single-device test.
 */
const PUSH_TOKENS = ["device-token-aaaa", "device-token-bbbb"];
const { settings } = resolveSettings({
  staffEmail: "staff@contract.invalid",
  staffPassword: "contract-staff-password",
  userEmail: "listener@contract.invalid",
  userPassword: "contract-listener-password",
  signingSecret: SECRET_ACCESS_KEY,
  controlToken: "unused",
});
/**
 * The order counts: the first account is signed in as staff and the second as the listener. The
 * cast tells TypeScript that both entries exist.
 */
const [STAFF, LISTENER] = accountsOf(settings) as [
  ReturnType<typeof accountsOf>[number],
  ReturnType<typeof accountsOf>[number],
];
/**
 * Fixed ids, because the same session has to be inserted in both databases and written into the
 * signed token.
 */
const STAFF_SESSION = "c0c0c0c0-0000-4000-8000-00000000000a";
const LISTENER_SESSION = "c0c0c0c0-0000-4000-8000-00000000000b";

const MP3 = makeToneMp3(12);
/**
 * Only the start of a WebP file: "RIFF" at byte 0, a size at byte 4, "WEBPVP8L" at byte 8, then
 * zeros. The size is little-endian and leaves out the first 8 bytes, so 64 bytes give 56.
 */
const WEBP = (() => {
  const bytes = new Uint8Array(64);
  bytes.set(new TextEncoder().encode("RIFF"), 0);
  new DataView(bytes.buffer).setUint32(4, bytes.length - 8, true);
  bytes.set(new TextEncoder().encode("WEBPVP8L"), 8);
  return bytes;
})();
/**
 * Taken from the very bytes that are PUT later; change WEBP and the hash announced by `cover()`
 * follows.
 */
const WEBP_SHA256 = createHash("sha256").update(WEBP).digest("hex");

/**
 * The keys are the names used in `Step.to`, and the hosted entries are looked up by the same
 * names. A step to a function with no entry here fails on its in-process run.
 */
const HANDLERS: Record<string, (request: Request, ports: FunctionPorts) => Promise<Response>> = {
  "mvrl-admin-catalog": handleAdminCatalog,
  "mvrl-admin-session": handleAdminSession,
  "mvrl-audio-admin": handleAudioAdmin,
  "mvrl-audio-play": handleAudioPlay,
  "mvrl-cover-admin": handleCoverAdmin,
  "mvrl-push-admin": handlePushAdmin,
  "mvrl-service-reminders": handleServiceReminders,
};

/** What one side learnt from earlier answers (upload keys, new ids), to name in later requests. */
type Kept = Record<string, string>;
/**
 * "none" sends no Authorization header. "scheduler" sends the reminders' shared secret as the
 * bearer, where the other three send a signed token.
 */
type Auth = "staff" | "listener" | "none" | "legacy" | "scheduler";

/**
 * One request, made once per side. Steps run in table order and share what `keep` stored, so a
 * step may rely on the rows, files and ids left by those before it.
 */
interface Step {
  name: string;
  /** A function, or "bucket" for the PUT of a file to a URL an earlier answer signed. */
  to: string;
  /**
   * POST when left out. `body` and `rawBody` are sent with POST only.
   */
  method?: string;
  /**
   * Staff when left out, so a step that must be anonymous has to say "none".
   */
  auth?: Auth;
  /**
   * Returns the text after the question mark, without the mark itself.
   */
  query?: (kept: Kept) => string;
  /**
   * Called once per side with that side's own `kept`; an absent body is sent as an empty object.
   */
  body?: (kept: Kept) => unknown;
  /**
   * Sent as it stands and preferred to `body`, for requests that `JSON.stringify` could not
   * produce, such as a lone brace.
   */
  rawBody?: string;
  /**
   * `url` is a name in `kept`, not an address: "uploadUrl" finds the URL signed by the earlier
   * init.
   */
  put?: { url: string; bytes: Uint8Array; type: string };
  /**
   * Checked on the Deno answer; the in-process status is covered by the comparison of the two.
   */
  status: number;
  /** What the answer must hold besides agreeing on both sides. */
  holds?: Record<string, unknown>;
  /** Sent to functions deployed with the project's own settings only (no bucket, no push key). */
  bare?: boolean;
  /** The push service refuses the server's credentials during this step. */
  refusedPush?: boolean;
  /**
   * Runs only after a status below 300, separately for each side.
   */
  keep?: (answer: Record<string, unknown>, kept: Kept) => void;
}

/**
 * Follows a dotted path: "item.id" reads `value.item.id`. A missing part does not throw but ends
 * as the text "undefined", so a wrong path shows only when a later step uses the value.
 */
const field = (value: unknown, path: string): string => {
  let current = value;
  for (const part of path.split(".")) current = (current as Record<string, unknown>)?.[part];
  return String(current);
};
/**
 * Builds a `keep` from new name to answer path: `{ sermonId: "item.id" }` stores the answer's
 * `item.id` as `kept.sermonId`.
 */
const keepFields =
  (fields: Record<string, string>) => (answer: Record<string, unknown>, kept: Kept) => {
    for (const [name, path] of Object.entries(fields)) kept[name] = field(answer, path);
  };

const PUBLISHED = DEMO.publishedSermonIds[0]!;
const DRAFT = DEMO.draftSermonIds[0]!;
const ARCHIVED = DEMO.archivedSermonIds[0]!;
const PREACHER = DEMO.preacherIds[0]!;
const THEME = DEMO.themeIds[0]!;
const SERIES = DEMO.seriesIds.esprit;
/**
 * Well formed on purpose, so the steps using it exercise the absent row and not the check on an
 * id's shape, which "nope" covers.
 */
const MISSING = "d0d0d0d0-0000-4000-8000-0000000000ff";
/**
 * The calendar date in UTC, fixed when the file loads, so both sides commit the same day even
 * across midnight.
 */
const TODAY = new Date().toISOString().slice(0, 10);

const audio = (action: string, fields: Record<string, unknown> = {}) => ({ action, ...fields });
/**
 * A complete, valid commit. `fields` is spread last, so a refusal step changes one value and its
 * status can be put down to that value. The object key is read from the side's own upload.
 */
const sermonCommit = (kept: Kept, fields: Record<string, unknown> = {}) =>
  audio("commit", {
    objectKey: kept.objectKey,
    sizeBytes: MP3.length,
    title: "La grâce qui relève",
    preacherId: PREACHER,
    categoryId: THEME,
    seriesId: SERIES,
    date: TODAY,
    durationSeconds: 12,
    description: "Une prédication sur la grâce.",
    passages: ["Jean 3:16", "Romains 8:28"],
    coverUrl: "",
    status: "publie",
    ...fields,
  });
const churchInfo = {
  appName: "MVRL",
  templeName: "Temple de la Grâce",
  phone: "+229 01 02 03 04",
  email: "contact@eglise.example",
  facebookUrl: "https://www.facebook.com/eglise",
  whatsapp: "+229 01 02 03 04",
  schedules: [{ id: "culte", day: "Dimanche", title: "Culte", timeRange: "9h - 12h" }],
  roles: [{ label: "Pasteur", article: "le" }],
  remindersEnabled: true,
  adminPin: "1234",
};
/**
 * Describes the real WEBP bytes by default; `fields` comes last, so a step can claim another size
 * or kind without touching the file.
 */
const cover = (action: string, fields: Record<string, unknown> = {}) => ({
  action,
  kind: "sermon",
  sizeBytes: WEBP.length,
  sha256: WEBP_SHA256,
  ...fields,
});
const push = (action: string, fields: Record<string, unknown> = {}) => ({ action, ...fields });
/**
 * Held by three parties that must agree: the hosted settings, the in-process ports and the
 * scheduler's bearer.
 */
const REMINDERS_SECRET = "contract-reminders-secret-0123456789abcdef";
/** A service starting some 40 minutes after the run: its hour-before reminder is due. */
const DUE_SERVICE = (() => {
  // Rounded up to a whole minute, since the schedule text has no seconds: a run at 10:00:20 UTC
  // gives 10:40:20, then 10:41:00.
  const start = Math.ceil((Date.now() + 40 * 60_000) / 60_000) * 60_000;
  // Shifts the instant by one hour so that the UTC getters read the clock of UTC+1: 10:41 UTC is
  // written 11h41. The weekday comes from the shifted date too, so 23:30 UTC on a Sunday counts as
  // Monday.
  const church = new Date(start + 3_600_000);
  // Keeps two digits, so five past nine reads 09h05 and not 9h5.
  const two = (n: number) => String(n).padStart(2, "0");
  return {
    id: "veillee",
    day: CHURCH_WEEKDAYS[church.getUTCDay()]!,
    title: "Veillée de prière",
    timeRange: `${two(church.getUTCHours())}h${two(church.getUTCMinutes())}`,
    tag: "Intercession",
    description: "",
  };
})();
/**
 * Takes the expected title from the shared wording code instead of copying the sentence. The
 * church name must stay the one saved by the step that adds this service, or the titles differ.
 */
const DUE_TITLE = buildReminderPreview({ ...DUE_SERVICE, church: "Temple de Sion" }, Date.now())!
  .hour.title;
/**
 * A valid creation by default. `fields` reaches only `data`; a step that needs another action or
 * an id spreads the result and overrides it outside.
 */
const preacher = (fields: Record<string, unknown>) => ({
  entity: "preachers",
  action: "create",
  data: { nom: "Frère Élie", fonction: "Diacre", biographie: "", avatar_url: "", ...fields },
});

/**
 * The order is part of the test: uploads go init, PUT, commit, and several refusals stand just
 * before the success they must not spoil. Inserting, moving or running a step alone can change the
 * answers of those after it.
 */
const STEPS: Step[] = [
  // The push service refuses the server's credentials: nothing is recorded that staff cannot name.
  {
    name: "push send refused by the push service's credentials",
    to: "mvrl-push-admin",
    // The same title and body are sent again further down and must then succeed, so this refused
    // attempt may not count as an earlier sending of that text.
    body: () => push("send", { title: "Veillée", body: "Ce soir à 20 h." }),
    status: 502,
    refusedPush: true,
  },
  {
    name: "push status after a refused send",
    to: "mvrl-push-admin",
    // Must come before any successful send, as it expects an empty history and a count of zero.
    body: () => push("status"),
    status: 200,
    holds: { recent: [], sentToday: 0 },
  },
  // Sessions and the staff right.
  { name: "session of staff", to: "mvrl-admin-session", method: "GET", status: 200 },
  { name: "session by POST", to: "mvrl-admin-session", status: 200 },
  {
    name: "session of a listener",
    to: "mvrl-admin-session",
    method: "GET",
    auth: "listener",
    status: 403,
  },
  {
    name: "session without a token",
    to: "mvrl-admin-session",
    method: "GET",
    auth: "none",
    status: 401,
  },
  {
    name: "session with a token of the legacy shared secret",
    to: "mvrl-admin-session",
    method: "GET",
    auth: "legacy",
    status: 401,
  },
  { name: "session by PUT", to: "mvrl-admin-session", method: "PUT", status: 405 },
  { name: "session preflight", to: "mvrl-admin-session", method: "OPTIONS", status: 204 },
  // Play URLs.
  {
    name: "play URL of a published sermon",
    to: "mvrl-audio-play",
    method: "GET",
    auth: "none",
    query: () => `id=${PUBLISHED}`,
    status: 200,
  },
  {
    name: "play URL of a published welcome message",
    to: "mvrl-audio-play",
    method: "GET",
    auth: "none",
    query: () => `id=${DEMO.welcomeIds.fr}`,
    status: 200,
  },
  {
    name: "play URL of a draft",
    to: "mvrl-audio-play",
    method: "GET",
    auth: "none",
    // Has to run while this sermon is still a draft: a later step publishes it.
    query: () => `id=${DRAFT}`,
    status: 404,
  },
  {
    name: "play URL of a malformed id",
    to: "mvrl-audio-play",
    method: "GET",
    auth: "none",
    query: () => "id=nope",
    status: 400,
  },
  { name: "play URL by POST", to: "mvrl-audio-play", auth: "none", status: 405 },
  // Staff envelope.
  {
    name: "audio admin without a token",
    to: "mvrl-audio-admin",
    auth: "none",
    body: () => audio("list"),
    status: 401,
  },
  {
    name: "audio admin for a listener",
    to: "mvrl-audio-admin",
    auth: "listener",
    body: () => audio("list"),
    status: 403,
  },
  { name: "audio admin by GET", to: "mvrl-audio-admin", method: "GET", status: 405 },
  { name: "audio admin with a body not JSON", to: "mvrl-audio-admin", rawBody: "{", status: 400 },
  {
    name: "audio admin with an unknown action",
    to: "mvrl-audio-admin",
    body: () => audio("explode"),
    status: 400,
  },
  {
    name: "audio admin with a body too large",
    to: "mvrl-audio-admin",
    rawBody: JSON.stringify({ action: "list", pad: "x".repeat(140_000) }),
    status: 413,
  },
  // Sermon upload, commit, status, list, deletion.
  {
    name: "init of a sermon upload",
    to: "mvrl-audio-admin",
    body: () =>
      audio("init", { filename: "culte.mp3", sizeBytes: MP3.length, mimeType: "audio/mpeg" }),
    status: 200,
    keep: keepFields({ objectKey: "objectKey", uploadUrl: "uploadUrl" }),
  },
  {
    name: "init with a file that is not an MP3",
    to: "mvrl-audio-admin",
    // No MIME type is given, as in the welcome upload that succeeds, so the refusal rests on the
    // file name.
    body: () => audio("init", { filename: "culte.wav", sizeBytes: MP3.length }),
    status: 400,
  },
  {
    name: "init of an unknown kind",
    to: "mvrl-audio-admin",
    body: () => audio("init", { kind: "video", filename: "culte.mp3", sizeBytes: MP3.length }),
    status: 400,
  },
  {
    name: "commit before the file is put",
    to: "mvrl-audio-admin",
    // The key was signed but nothing has been stored under it yet, hence 404. The same key is
    // committed later, so this attempt must leave it usable.
    body: (kept) => sermonCommit(kept),
    status: 404,
  },
  {
    name: "PUT of the MP3 to its signed URL",
    to: "bucket",
    put: { url: "uploadUrl", bytes: MP3, type: "audio/mpeg" },
    status: 200,
  },
  {
    name: "commit with a size that differs",
    to: "mvrl-audio-admin",
    // One byte more than the stored file. The upload must survive this 422, because the valid
    // commit below reuses its key.
    body: (kept) => sermonCommit(kept, { sizeBytes: MP3.length + 1 }),
    status: 422,
  },
  {
    name: "commit with a malformed date",
    to: "mvrl-audio-admin",
    // Has the right shape but names a day that does not exist, so a check on the pattern alone
    // would let it through.
    body: (kept) => sermonCommit(kept, { date: "2025-02-30" }),
    status: 400,
  },
  {
    name: "commit of a sermon with passages and a series",
    to: "mvrl-audio-admin",
    body: (kept) => sermonCommit(kept),
    status: 200,
    keep: keepFields({ sermonId: "item.id" }),
  },
  {
    name: "commit of the same upload again",
    to: "mvrl-audio-admin",
    // Identical to the commit just accepted: an upload key makes one sermon, and the second
    // attempt is a conflict.
    body: (kept) => sermonCommit(kept),
    status: 409,
  },
  {
    name: "status of the new sermon to draft",
    to: "mvrl-audio-admin",
    body: (kept) => audio("status", { id: kept.sermonId, status: "brouillon" }),
    status: 200,
  },
  {
    name: "status of a draft to published",
    to: "mvrl-audio-admin",
    // Changes a seeded row for the rest of the table, so the lists and totals below count this
    // sermon as published on both sides.
    body: () => audio("status", { id: DRAFT, status: "publie" }),
    status: 200,
  },
  {
    name: "status unknown",
    to: "mvrl-audio-admin",
    body: () => audio("status", { id: DRAFT, status: "supprime" }),
    status: 400,
  },
  {
    name: "status of a missing sermon",
    to: "mvrl-audio-admin",
    body: () => audio("status", { id: MISSING, status: "archive" }),
    status: 404,
  },
  {
    name: "staff list, first page",
    to: "mvrl-audio-admin",
    body: () => audio("list"),
    status: 200,
  },
  {
    name: "staff list, a page past the end",
    to: "mvrl-audio-admin",
    // An empty or short page is still a 200; only a page number out of range, as in the next step,
    // is an error.
    body: () => audio("list", { page: 3 }),
    status: 200,
  },
  {
    name: "staff list, a negative page",
    to: "mvrl-audio-admin",
    body: () => audio("list", { page: -1 }),
    status: 400,
  },
  {
    name: "deletion without confirmation",
    to: "mvrl-audio-admin",
    // Without `confirm: true` nothing may be deleted: the sermon must still be there for the
    // confirmed deletion below.
    body: (kept) => audio("delete", { id: kept.sermonId }),
    status: 400,
  },
  {
    name: "deletion of a missing sermon",
    to: "mvrl-audio-admin",
    body: () => audio("delete", { id: MISSING, confirm: true }),
    status: 404,
  },
  {
    name: "deletion of the new sermon",
    to: "mvrl-audio-admin",
    body: (kept) => audio("delete", { id: kept.sermonId, confirm: true }),
    status: 200,
  },
  // The church record.
  {
    name: "church record saved",
    to: "mvrl-audio-admin",
    // Only the part named in `holds` is required outright. The other fields sent are judged by the
    // two sides answering alike.
    body: () => audio("church_set", { info: churchInfo }),
    status: 200,
    holds: { info: { templeName: "Temple de la Grâce", roles: churchInfo.roles } },
  },
  {
    name: "church record saved again, changed",
    to: "mvrl-audio-admin",
    // A second save has to replace the record, not add one; the check of the stored row at the end
    // expects a single row with this name.
    body: () => audio("church_set", { info: { ...churchInfo, templeName: "Temple de Sion" } }),
    status: 200,
  },
  {
    name: "church record that is a list",
    to: "mvrl-audio-admin",
    body: () => audio("church_set", { info: [churchInfo] }),
    status: 400,
  },
  {
    name: "church record with a bad link",
    to: "mvrl-audio-admin",
    // Parses as a URL, but its scheme is not one for a web page, so the refusal shows that the
    // scheme is looked at.
    body: () => audio("church_set", { info: { facebookUrl: "javascript:alert(1)" } }),
    status: 400,
  },
  // Service reminders, started by the scheduler alone.
  {
    name: "church record with a service starting soon",
    to: "mvrl-audio-admin",
    // Replaces the schedules with the service about to start; the reminder steps depend on it.
    // Both names are the one DUE_TITLE was built with, so the sent title can be compared exactly.
    body: () =>
      audio("church_set", {
        info: {
          ...churchInfo,
          denomination: "Temple de Sion",
          templeName: "Temple de Sion",
          schedules: [DUE_SERVICE],
        },
      }),
    status: 200,
  },
  {
    name: "reminders without the scheduler's secret",
    to: "mvrl-service-reminders",
    auth: "none",
    status: 401,
  },
  { name: "reminders for staff", to: "mvrl-service-reminders", status: 401 },
  {
    name: "reminders by GET",
    to: "mvrl-service-reminders",
    method: "GET",
    auth: "scheduler",
    status: 405,
  },
  {
    // Before any send of this run, so no access token of the push service is kept yet.
    name: "reminders refused by the push service's credentials",
    to: "mvrl-service-reminders",
    auth: "scheduler",
    status: 502,
    refusedPush: true,
  },
  {
    name: "reminders of the services due",
    to: "mvrl-service-reminders",
    auth: "scheduler",
    status: 200,
    holds: { reminders: [{ scheduleId: "veillee", minutes: 60, title: DUE_TITLE }] },
  },
  {
    name: "reminders again",
    to: "mvrl-service-reminders",
    auth: "scheduler",
    status: 200,
    holds: { reminders: [] },
  },
  {
    name: "push status lists the reminder",
    to: "mvrl-push-admin",
    // Looks for the reminder anywhere among the recent messages, without fixing its position or
    // the number of entries.
    body: () => push("status"),
    status: 200,
    holds: { recent: expect.arrayContaining([expect.objectContaining({ title: DUE_TITLE })]) },
  },
  // Welcome messages and chants.
  {
    name: "init of a welcome message upload",
    to: "mvrl-audio-admin",
    // Kept under names of its own, so the sermon's `objectKey` and `uploadUrl` are not
    // overwritten.
    body: () => audio("init", { kind: "simple", filename: "accueil.mp3", sizeBytes: MP3.length }),
    status: 200,
    keep: keepFields({ simpleKey: "objectKey", simpleUrl: "uploadUrl" }),
  },
  {
    name: "PUT of the welcome message",
    to: "bucket",
    put: { url: "simpleUrl", bytes: MP3, type: "audio/mpeg" },
    status: 200,
  },
  {
    name: "commit of a welcome message with a bad language",
    to: "mvrl-audio-admin",
    // Valid but for the language. The next step commits the same upload in Fon, so this refusal
    // must not use it up.
    body: (kept) =>
      audio("simple_commit", {
        objectKey: kept.simpleKey,
        sizeBytes: MP3.length,
        durationSeconds: 12,
        type: "accueil",
        lang: "en",
        status: "publie",
        title: "Bienvenue",
      }),
    status: 400,
  },
  {
    name: "commit of a welcome message in Fon",
    to: "mvrl-audio-admin",
    // The spaces around the title are deliberate: both sides have to treat them alike for the
    // answers to agree.
    body: (kept) =>
      audio("simple_commit", {
        objectKey: kept.simpleKey,
        sizeBytes: MP3.length,
        durationSeconds: 12,
        type: "accueil",
        lang: "fon",
        status: "publie",
        title: "  Bienvenue  ",
      }),
    status: 200,
    keep: keepFields({ simpleId: "item.id" }),
  },
  {
    name: "list of welcome messages and chants",
    to: "mvrl-audio-admin",
    body: () => audio("simple_list"),
    status: 200,
  },
  {
    name: "the earlier Fon welcome published again",
    to: "mvrl-audio-admin",
    // Runs after another Fon welcome was published, so any effect of one on the other has to be
    // the same in both databases.
    body: () => audio("simple_status", { id: DEMO.welcomeIds.fon, status: "publie" }),
    status: 200,
  },
  {
    name: "status of a simple audio unknown",
    to: "mvrl-audio-admin",
    body: (kept) => audio("simple_status", { id: kept.simpleId, status: "efface" }),
    status: 400,
  },
  {
    name: "title of the new welcome message",
    to: "mvrl-audio-admin",
    body: (kept) => audio("simple_title", { id: kept.simpleId, title: "Bienvenue à tous" }),
    status: 200,
  },
  {
    name: "title of a missing simple audio",
    to: "mvrl-audio-admin",
    body: () => audio("simple_title", { id: MISSING, title: "Bienvenue" }),
    status: 404,
  },
  // The console's reads.
  {
    name: "staff catalogue page",
    to: "mvrl-audio-admin",
    body: () => audio("catalog"),
    status: 200,
  },
  {
    name: "staff catalogue, published matching a word",
    to: "mvrl-audio-admin",
    // The word is written without its accent, which brings out any difference in text matching
    // between the two databases.
    body: () => audio("catalog", { status: "publie", query: "grace" }),
    status: 200,
  },
  {
    name: "staff catalogue after a cursor",
    to: "mvrl-audio-admin",
    // The cursor is a date and an id together; the id settles where to go on among sermons of the
    // same date.
    body: () => audio("catalog", { after: { date: "2024-06-01", id: PUBLISHED } }),
    status: 200,
  },
  {
    name: "staff catalogue with a bad cursor",
    to: "mvrl-audio-admin",
    // Wrong twice over: the date is a word and the id is missing.
    body: () => audio("catalog", { after: { date: "juin" } }),
    status: 400,
  },
  { name: "staff totals", to: "mvrl-audio-admin", body: () => audio("stats"), status: 200 },
  {
    name: "listening figures",
    to: "mvrl-audio-admin",
    body: () => audio("listen_stats"),
    status: 200,
  },
  // Preachers, themes and series.
  {
    name: "a preacher created",
    to: "mvrl-admin-catalog",
    body: () => preacher({}),
    status: 200,
    keep: keepFields({ preacherId: "item.id" }),
  },
  {
    name: "a preacher of the same name",
    to: "mvrl-admin-catalog",
    // Differs from the preacher just created by its capitals alone, so the 409 requires names to
    // be compared without regard to case, accented letters included.
    body: () => preacher({ nom: "frère élie" }),
    status: 409,
  },
  {
    name: "a preacher with a short name",
    to: "mvrl-admin-catalog",
    // Three characters long but a single letter once trimmed, so a length check on the raw text
    // would accept it.
    body: () => preacher({ nom: " E " }),
    status: 400,
  },
  {
    name: "a preacher with a portrait not over HTTPS",
    to: "mvrl-admin-catalog",
    body: () => preacher({ nom: "Sœur Anne", avatar_url: "http://img.example/a.webp" }),
    status: 400,
  },
  {
    name: "the new preacher updated",
    to: "mvrl-admin-catalog",
    body: (kept) => ({
      entity: "preachers",
      action: "update",
      id: kept.preacherId,
      data: {
        nom: "Frère Élie Adjovi",
        fonction: "Pasteur",
        biographie: "Berger.",
        avatar_url: "",
      },
    }),
    status: 200,
  },
  {
    name: "a missing preacher updated",
    to: "mvrl-admin-catalog",
    // `action` and `id` come after the spread and so replace the "create" of the builder. The data
    // itself is valid, which leaves the id as the cause of the 404.
    body: () => ({ ...preacher({ nom: "Personne" }), action: "update", id: MISSING }),
    status: 404,
  },
  {
    name: "a preacher still named by sermons deleted",
    to: "mvrl-admin-catalog",
    // The committed sermons name this preacher by default, and a preacher in use answers 409
    // instead of leaving sermons without one.
    body: () => ({ entity: "preachers", action: "delete", id: PREACHER }),
    status: 409,
  },
  {
    name: "the new preacher deleted",
    to: "mvrl-admin-catalog",
    // No sermon of the table was given to this preacher, so the deletion goes through where the
    // one above did not.
    body: (kept) => ({ entity: "preachers", action: "delete", id: kept.preacherId }),
    status: 200,
  },
  {
    name: "a theme created",
    to: "mvrl-admin-catalog",
    body: () => ({
      entity: "categories",
      action: "create",
      data: { nom: "Espérance", description: "", icon_name: "book", couleur: "" },
    }),
    status: 200,
  },
  {
    name: "a series created without a cover",
    to: "mvrl-admin-catalog",
    // "No cover" is sent as null here, while the preachers send an empty text for "no portrait".
    body: () => ({
      entity: "series",
      action: "create",
      data: { titre: "Les Psaumes", description: "Une série.", cover_url: null },
    }),
    status: 200,
  },
  {
    name: "an unknown entity",
    to: "mvrl-admin-catalog",
    body: () => ({ entity: "books", action: "create", data: {} }),
    status: 400,
  },
  {
    name: "an unknown catalogue action",
    to: "mvrl-admin-catalog",
    body: () => ({ entity: "series", action: "merge", data: {} }),
    status: 400,
  },
  {
    name: "catalogue writes for a listener",
    to: "mvrl-admin-catalog",
    auth: "listener",
    body: () => preacher({}),
    status: 403,
  },
  // Covers and portraits.
  {
    name: "init of a cover",
    to: "mvrl-cover-admin",
    // The proof must be handed back with the key at verification, so all three values are kept for
    // the steps below.
    body: () => cover("init"),
    status: 200,
    keep: keepFields({ coverKey: "objectKey", coverUrl: "uploadUrl", proof: "proof" }),
  },
  {
    name: "init of a cover too large",
    to: "mvrl-cover-admin",
    // Only the announced size is false; the refusal comes at init, before any URL is signed or
    // byte sent.
    body: () => cover("init", { sizeBytes: 600_000 }),
    status: 413,
  },
  {
    name: "init of a cover of an unknown kind",
    to: "mvrl-cover-admin",
    body: () => cover("init", { kind: "poster" }),
    status: 400,
  },
  {
    name: "an unknown cover action",
    to: "mvrl-cover-admin",
    body: () => cover("crop"),
    status: 400,
  },
  {
    name: "verify of a cover before it is put",
    to: "mvrl-cover-admin",
    // Nothing is stored yet, hence 422. The same proof must succeed after the PUT, so this attempt
    // may not consume it.
    body: (kept) => cover("verify", { objectKey: kept.coverKey, proof: kept.proof }),
    status: 422,
  },
  {
    name: "PUT of the cover to its signed URL",
    to: "bucket",
    put: { url: "coverUrl", bytes: WEBP, type: "image/webp" },
    status: 200,
  },
  {
    name: "verify of a cover with a wrong proof",
    to: "mvrl-cover-admin",
    // Sixty-four characters, the shape of a real proof with the wrong value. The refusal must
    // leave the real one valid for the next step.
    body: (kept) => cover("verify", { objectKey: kept.coverKey, proof: "0".repeat(64) }),
    status: 403,
  },
  {
    name: "verify of the cover",
    to: "mvrl-cover-admin",
    body: (kept) => cover("verify", { objectKey: kept.coverKey, proof: kept.proof }),
    status: 200,
  },
  {
    name: "verify of the cover again",
    to: "mvrl-cover-admin",
    // Repeats the accepted request word for word: a proof works once, and then answers 403 like a
    // wrong one.
    body: (kept) => cover("verify", { objectKey: kept.coverKey, proof: kept.proof }),
    status: 403,
  },
  { name: "cover by GET", to: "mvrl-cover-admin", method: "GET", status: 405 },
  // Push announcements.
  { name: "push status", to: "mvrl-push-admin", body: () => push("status"), status: 200 },
  {
    name: "push send with a line break",
    to: "mvrl-push-admin",
    // The same words as the accepted announcement but for the line break, which alone earns the
    // 400.
    body: () => push("send", { title: "Veillée", body: "Ce soir\nà 20 h." }),
    status: 400,
  },
  {
    name: "push send naming an archived sermon",
    to: "mvrl-push-admin",
    body: () => push("send", { title: "Veillée", body: "Ce soir.", sermonId: ARCHIVED }),
    status: 400,
  },
  {
    name: "push send",
    to: "mvrl-push-admin",
    // The id is kept because the continue and abandon steps act on this very message.
    body: () => push("send", { title: "Veillée", body: "Ce soir à 20 h.", sermonId: PUBLISHED }),
    status: 200,
    keep: keepFields({ messageId: "message.id" }),
  },
  {
    name: "push send of the same text again",
    to: "mvrl-push-admin",
    // Leaves out the sermon of the first sending and is still a conflict: the title and body are
    // enough to make a repeat.
    body: () => push("send", { title: "Veillée", body: "Ce soir à 20 h." }),
    status: 409,
  },
  {
    name: "push continue",
    to: "mvrl-push-admin",
    body: (kept) => push("continue", { messageId: kept.messageId }),
    status: 200,
  },
  {
    name: "push continue of a missing message",
    to: "mvrl-push-admin",
    body: () => push("continue", { messageId: MISSING }),
    status: 404,
  },
  {
    name: "push abandon",
    to: "mvrl-push-admin",
    // Comes after the continue step, since both use the one message kept above.
    body: (kept) => push("abandon", { messageId: kept.messageId }),
    status: 200,
  },
  {
    name: "announcement of an old sermon",
    to: "mvrl-push-admin",
    body: () => push("announce_sermon", { sermonId: PUBLISHED }),
    status: 200,
  },
  {
    name: "announcement of a missing sermon",
    to: "mvrl-push-admin",
    // Answers 400 where the missing message above answers 404: here the id is a field of the
    // announcement, not the thing addressed.
    body: () => push("announce_sermon", { sermonId: MISSING }),
    status: 400,
  },
  {
    name: "push test to a malformed token",
    to: "mvrl-push-admin",
    // A bad token is a result to report, not a bad request: the status is 200 and the outcome is
    // in the body, compared between the sides.
    body: () => push("test", { title: "Essai", body: "Essai.", token: "x" }),
    status: 200,
  },
  {
    name: "push test to a device",
    to: "mvrl-push-admin",
    body: () => push("test", { title: "Essai", body: "Essai.", token: PUSH_TOKENS[0] }),
    status: 200,
  },
  {
    name: "push status at the end",
    to: "mvrl-push-admin",
    body: () => push("status"),
    status: 200,
  },
  {
    name: "push for a listener",
    to: "mvrl-push-admin",
    auth: "listener",
    body: () => push("status"),
    status: 403,
  },
  // Deployed before the function secrets are set.
  {
    name: "play URL without the bucket's settings",
    to: "mvrl-audio-play",
    method: "GET",
    auth: "none",
    query: () => `id=${PUBLISHED}`,
    status: 503,
    bare: true,
  },
  {
    name: "upload without the bucket's settings",
    to: "mvrl-audio-admin",
    body: () => audio("init", { filename: "culte.mp3", sizeBytes: MP3.length }),
    status: 503,
    bare: true,
  },
  {
    name: "a cover without the pictures' bucket",
    to: "mvrl-cover-admin",
    body: () => cover("init"),
    status: 503,
    bare: true,
  },
  {
    name: "push status without a service account",
    to: "mvrl-push-admin",
    // Reading the status must keep working without a push key; it is how staff learn that none is
    // set.
    body: () => push("status"),
    status: 200,
    holds: { configured: false, projectId: null },
    bare: true,
  },
  {
    name: "push send without a service account",
    to: "mvrl-push-admin",
    // A text not sent before: this run shares its database with the earlier sends, and a repeat
    // could answer 409 in place of the 503.
    body: () => push("send", { title: "Sans clé", body: "Aucun envoi possible." }),
    status: 503,
    bare: true,
  },
  {
    name: "reminders before their secret is set",
    to: "mvrl-service-reminders",
    auth: "scheduler",
    status: 503,
    bare: true,
  },
];
/**
 * Drawn from the table, so a new bare step gets its function started without another list to keep.
 * The Set removes repeats: the push function appears in two bare steps and is started once.
 */
const BARE_FUNCTIONS = [...new Set(STEPS.filter((step) => step.bare).map((step) => step.to))];

/**
 * Has milliseconds, so a driver that cuts times to the second is found out.
 */
const AT = "2026-01-02T03:04:05.678Z";
/** Parameters and results of every kind the functions send and read. */
const DRIVER_CASES: [string, string, unknown[]][] = [
  [
    "a JSON record sent as text",
    "select $1::jsonb as v, jsonb_typeof($1::jsonb) as kind",
    [JSON.stringify({ a: 1, b: [true, null] })],
  ],
  ["a JSON record cast from text", "select $1::text::jsonb as v", [JSON.stringify({ a: "é" })]],
  [
    "a list of texts",
    "select $1::text[] as v, cardinality($1::text[]) as n",
    [["Jean 3:16", "a,b", 'c"d', "{x}"]],
  ],
  ["an empty list", "select $1::text[] as v, cardinality($1::text[]) as n", [[]]],
  ["a bigint", "select $1::bigint as v, $1::bigint + 1 as next", [209_715_200]],
  ["a count", "select count(*) as v from public.mvrl_staff", []],
  ["an integer", "select $1::integer * 2 as v", [21]],
  ["a calendar date", "select $1::date as v, $1::date + 1 as next", ["2025-02-28"]],
  ["a time", "select $1::timestamptz as v", [AT]],
  ["a time inside JSON", "select jsonb_build_object('at', $1::timestamptz) as v", [AT]],
  [
    "a flag from times",
    "select $1::timestamptz < $2::timestamptz as v",
    [AT, "2026-01-02T03:04:06Z"],
  ],
  ["a missing uuid", "select $1::uuid is null as v, $2::text is null as t", [null, null]],
  ["a flag sent", "select not $1::boolean as v", [false]],
];

/**
 * Global, to mask several ids in one text. Use it with `replace` only: `test` on a global pattern
 * remembers its position between calls.
 */
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;
/**
 * Accepts both ISO and PostgreSQL writing: "2026-01-02T03:04:05.678Z" and "2026-01-02
 * 03:04:05.678+00" both become the same mark. A date without a time does not match, so calendar
 * dates are still compared.
 */
const TIME = /\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}(?::?\d{2})?)?/g;

/** Ids, times, signed URLs and one-time proofs differ from run to run: everything else must not. */
function masked(value: unknown): unknown {
  // Whole-value rules come first, then the marks inside a longer text.
  if (typeof value === "string") {
    // The entire address is dropped, path included, so for a URL the comparison shows only that
    // both sides gave one.
    if (/^https?:\/\//.test(value)) return "<url>";
    // Exactly 64 lowercase hex digits and nothing else; a digest inside a longer text is still
    // compared.
    if (/^[0-9a-f]{64}$/.test(value)) return "<hex>";
    // Only the matching part is replaced, so the folder and extension around an id in an object
    // key still have to agree.
    return value.replace(UUID, "<uuid>").replace(TIME, "<time>");
  }
  // Keeps the order, so two lists with the same items in another order do not agree.
  if (Array.isArray(value)) return value.map(masked);
  // The first test keeps null out, since `typeof null` is also "object".
  if (value && typeof value === "object") {
    // Masks the values but not the keys: a field present on one side only remains visible.
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, masked(item)]));
  }
  // Numbers, booleans and null are left as they are, so counts, sizes and page numbers must match
  // exactly.
  return value;
}

interface Answer {
  status: number;
  /**
   * Parsed JSON, null for an empty answer, or the raw text when it is not JSON.
   */
  body: unknown;
}

/**
 * Reduces a Response to plain data that can be masked and compared. It never throws on a body that
 * is not JSON, so an error page shows up in the comparison as text.
 */
async function answerOf(response: Response): Promise<Answer> {
  // Read once as text, because a body cannot be read a second time if parsing fails.
  const text = await response.text();
  let body: unknown = text;
  try {
    // An empty body, as a 204 has, would make `JSON.parse` throw; null also tells it apart from a
    // text.
    body = text === "" ? null : JSON.parse(text);
  } catch {
    // kept as text
  }
  return { status: response.status, body };
}

/** A fetch that reaches loopback only, as the entries' `--allow-net=127.0.0.1` does. */
const loopbackFetch = (input: string, init: RequestInit) =>
  new URL(input).hostname === "127.0.0.1"
    ? fetch(input, init)
    : Promise.reject(new TypeError(`réseau refusé : ${new URL(input).hostname}`));

/**
 * Run on both databases once they are open, before any request: the tokens signed later name these
 * sessions. It writes as the owner, not in the service role the handlers' queries use.
 */
async function addSessions(db: Database): Promise<void> {
  await db.asOwner(async (tx: Tx) => {
    await tx.query(
      `insert into auth.sessions (id, user_id) values ($1::uuid, $2::uuid), ($3::uuid, $4::uuid)`,
      [STAFF_SESSION, STAFF.id, LISTENER_SESSION, LISTENER.id],
    );
    // `unnest` turns the one array parameter into a row per token.
    await tx.query(`insert into public.mvrl_push_tokens (token) select unnest($1::text[])`, [
      PUSH_TOKENS,
    ]);
  });
}

describe.skipIf(!bin)("hosted entries under Deno on PostgreSQL 15", () => {
  // These start as null and are filled one at a time, so that `afterAll` can stop whatever was
  // started when the setup fails halfway.
  let cluster: Cluster | null = null;
  let hosted: Database | null = null;
  let embedded: Database | null = null;
  let entries: HostedEntries | null = null;
  let bareEntries: HostedEntries | null = null;
  let server: ServerType | null = null;
  let issuer: TokenIssuer;
  let ports: FunctionPorts;
  let barePorts: FunctionPorts;
  // Filled at the end of the setup. It is partial because "none" has no token.
  const tokens: Partial<Record<Auth, string>> = {};
  // Set before each step and read by the push token route at each request, so one server can grant
  // or refuse credentials as the table goes on.
  const refusePushCredentials = { on: false };
  // One set per side: each creates its own ids and upload URLs, and an id from one database means
  // nothing in the other.
  const kept: { deno: Kept; local: Kept } = { deno: {}, local: {} };

  beforeAll(async () => {
    // Chosen before anything else, as the token issuer, the push account and the hosted settings
    // all carry the address built from it.
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const clock = { now: () => Date.now() };
    issuer = await createTokenIssuer(origin, clock);

    // Must be extractable, or the private key could not be exported into the account below.
    const pushKeys = await generateKeyPair("RS256", { extractable: true });
    // Its token address is the local server, so both sides ask for push credentials there, and
    // `refusePushCredentials` governs both.
    const account: ServiceAccount = {
      project_id: PUSH_PROJECT,
      client_email: "push@contract.invalid",
      private_key: await exportPKCS8(pushKeys.privateKey as CryptoKey),
      token_uri: `${origin}/push/token`,
    };

    // One server stands in for three outside services: the published token keys, the push
    // service's credentials and the bucket.
    const app = new Hono();
    app.get(JWKS_PATH, (c) => c.json(issuer.jwks));
    // Success lasts an hour and may be kept by a sender, which is why the refusal steps have to
    // come before the first success.
    app.post("/push/token", (c) =>
      refusePushCredentials.on
        ? c.json({ error: "invalid_grant", error_description: "Invalid JWT Signature." }, 400)
        : c.json({ access_token: crypto.randomUUID(), expires_in: 3600, token_type: "Bearer" }),
    );
    mountStorage(app, {
      bucket: new Bucket(new Map()),
      bucketName: BUCKET,
      credentials: {
        accessKeyId: ACCESS_KEY_ID,
        secretAccessKey: SECRET_ACCESS_KEY,
        region: "auto",
      },
      now: () => Date.now(),
    });
    // Has to be listening before the first request: the hosted functions fetch the keys and reach
    // the bucket through it.
    server = serve({ fetch: app.fetch, port, hostname: "127.0.0.1" });

    // A function, so each database builds its own copy of the seed and neither can alter the
    // other's.
    const seed = () => buildSeed();
    const accounts = await accountsHook(settings);
    cluster = await startCluster(bin!);
    // The same seed and the same accounts hook go to both; any difference in the starting rows
    // would appear as a false disagreement.
    [hosted, embedded] = await Promise.all([
      pgDriver(cluster.url).then((driver) =>
        openDatabase(driver, seed, { resetHooks: [accounts] }),
      ),
      createDatabase({ seed, resetHooks: [accounts] }),
    ]);
    await Promise.all([addSessions(hosted), addSessions(embedded)]);

    const store = createS3Store({
      endpoint: `${origin}${S3_PATH}`,
      bucket: BUCKET,
      accessKeyId: ACCESS_KEY_ID,
      secretAccessKey: SECRET_ACCESS_KEY,
      clock,
    });
    // A constant keeps the non-null type inside the `query` closure below, which the outer `let`
    // would lose.
    const db = embedded;
    // The in-process counterpart of the hosted settings further down. A value changed here has to
    // be changed there too, or the sides stop agreeing.
    ports = {
      db: { query: (sql, params) => db.asService((tx) => tx.query(sql, params)) },
      clock,
      tokens: issuer.verifier,
      storage: store,
      imageStorage: store,
      publicImagesBase: PUBLIC_IMAGES,
      push: createFcmSender({ account, clock, fetch: loopbackFetch }),
      pushPaused: () => false,
      reminderSecret: REMINDERS_SECRET,
    };

    // Keeps the database, the clock and the token check, so a bare request still passes the staff
    // check and fails only on the missing setting.
    barePorts = {
      ...ports,
      storage: null,
      imageStorage: null,
      publicImagesBase: null,
      push: null,
      reminderSecret: null,
    };
    // The platform gives every function these two; the rest are the church's secrets.
    const platform = { SUPABASE_URL: origin, SUPABASE_DB_URL: cluster.url };
    // Two groups of processes on the same database: one with every setting, the other with the
    // platform's two alone and only the functions that bare steps call.
    [entries, bareEntries] = await Promise.all([
      startHostedEntries({
        ...platform,
        R2_ENDPOINT: `${origin}${S3_PATH}`,
        R2_BUCKET: BUCKET,
        R2_IMAGES_BUCKET: BUCKET,
        R2_ACCESS_KEY_ID: ACCESS_KEY_ID,
        R2_SECRET_ACCESS_KEY: SECRET_ACCESS_KEY,
        R2_PUBLIC_IMAGES_URL: PUBLIC_IMAGES,
        FCM_SERVICE_ACCOUNT: JSON.stringify(account),
        MVRL_REMINDERS_SECRET: REMINDERS_SECRET,
      }),
      startHostedEntries(platform, BARE_FUNCTIONS),
    ]);

    // Signed last, for an hour, well beyond the length of a run.
    tokens.staff = await issuer.sign(STAFF, STAFF_SESSION, 3600);
    tokens.listener = await issuer.sign(LISTENER, LISTENER_SESSION, 3600);
    tokens.scheduler = REMINDERS_SECRET;
    // JWT times are in seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Names the staff account, its real session and the right issuer, and has not expired. What
    // sets it apart is the HS256 shared secret, so its 401 must come from the way it is signed.
    tokens.legacy = await new SignJWT({ role: "authenticated", session_id: STAFF_SESSION })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(issuer.issuer)
      .setAudience("authenticated")
      .setSubject(STAFF.id)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(new TextEncoder().encode("super-secret-jwt-token-with-at-least-32-characters"));
  }, 120_000);

  // Stops users before what they use: the functions first, then the database connections, then
  // PostgreSQL, and last the server that held keys and bucket.
  afterAll(async () => {
    await Promise.all([entries?.stop(), bareEntries?.stop()]);
    await hosted?.close();
    await embedded?.close();
    await cluster?.stop();
    // `close` reports by callback, so it is wrapped to be awaited; with no server there is nothing
    // to wait for.
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  });

  // Builds the same request for either side; only the base address and the kept values differ.
  function request(step: Step, base: string, side: Kept): Request {
    const headers = new Headers({ apikey: "sb_publishable_contract" });
    const auth = step.auth ?? "staff";
    if (auth !== "none") headers.set("Authorization", `Bearer ${tokens[auth]}`);
    const method = step.method ?? "POST";
    let body: string | undefined;
    // Only POST carries a body. A GET with one would make the Request constructor throw.
    if (method === "POST") {
      // First the raw text, then the body built from this side's values, then an empty object.
      body = step.rawBody ?? JSON.stringify(step.body?.(side) ?? {});
      headers.set("Content-Type", "application/json");
    }
    const query = step.query ? `?${step.query(side)}` : "";
    return new Request(`${base}${query}`, { method, headers, body });
  }

  // Sends one step to one side. The kept values it reads and writes belong to that side alone.
  async function run(step: Step, side: "deno" | "local"): Promise<Answer> {
    const state = kept[side];
    // A file goes straight to the signed URL, without a function or an Authorization header, as
    // the signature is in the URL. Only the status is returned, so the bucket's own body is not
    // compared.
    if (step.put) {
      const response = await fetch(state[step.put.url]!, {
        method: "PUT",
        headers: { "Content-Type": step.put.type },
        body: step.put.bytes as Uint8Array<ArrayBuffer>,
      });
      return { status: response.status, body: null };
    }
    // The Deno side goes over HTTP to a running process, the local side calls the handler
    // directly. The local address is never contacted; a Request just needs a full URL.
    const answer =
      side === "deno"
        ? await answerOf(
            await fetch(request(step, (step.bare ? bareEntries : entries)!.url(step.to), state)),
          )
        : await answerOf(
            await HANDLERS[step.to]!(
              request(step, `http://local/functions/v1/${step.to}`, state),
              step.bare ? barePorts : ports,
            ),
          );
    // A refused answer has no id to keep, and storing one would replace a good value with the text
    // "undefined".
    if (answer.status < 300 && step.keep) step.keep(answer.body as Record<string, unknown>, state);
    return answer;
  }

  it.each(STEPS.map((step) => [step.name, step] as const))("%s", async (_name, step) => {
    // Set on every step, so the refusal ends by itself at the first step that does not ask for it.
    refusePushCredentials.on = step.refusedPush === true;
    const deno = await run(step, "deno");
    const local = await run(step, "local");
    // Compares status and body together; on a mismatch the message shows what the Deno function
    // logged.
    expect(masked(deno), `Deno :\n${entries!.log(step.to)}`).toEqual(masked(local));
    // Needed besides the comparison, since both sides could agree on the wrong status.
    expect(deno.status).toBe(step.status);
    // Works on the unmasked answer and asks for a subset: fields not named in `holds` are ignored.
    if (step.holds) expect(deno.body).toMatchObject(step.holds);
  });

  // Shared by the cases below, so Deno is started once and not for each of them.
  let probe: Promise<unknown[]> | null = null;
  it.each(DRIVER_CASES)(
    "the hosted driver reads %s as the embedded one does",
    async (_name, sql, params) => {
      // The first case sends the whole list and stores the promise; later ones await the same one.
      // If the script fails, every case fails with its error.
      probe ??= runDenoScript(DENO_TEST_SCRIPTS[0]!, [
        cluster!.url,
        JSON.stringify(DRIVER_CASES.map(([, text, values]) => ({ sql: text, params: values }))),
      ]).then((out) => JSON.parse(out) as unknown[]);
      const answers = await probe;
      // The answers come back by position, so the case is found again by its SQL and by the
      // identity of its parameter array. Without a match the index is -1 and the comparison fails
      // on undefined.
      const index = DRIVER_CASES.findIndex(([, text, values]) => text === sql && values === params);
      const local = await embedded!.asService((tx) =>
        tx.query<Record<string, unknown>>(sql, params),
      );
      expect(answers[index]).toEqual(typed(local));
    },
  );

  // A record encoded twice would be stored as a JSON string: its kind would be "string" and its
  // temple null. It reads what the church steps saved, so it must run after them.
  it("stores the church record as an object on PostgreSQL 15", async () => {
    const rows = await hosted!.asOwner((tx) =>
      tx.query<{ kind: string; temple: string }>(
        `select jsonb_typeof(data) as kind, data->>'templeName' as temple from public.mvrl_eglise`,
      ),
    );
    // One row exactly, after several saves, with the name from the last of them.
    expect(rows).toEqual([{ kind: "object", temple: "Temple de Sion" }]);
  });

  it("logs why a token was refused, never the token", () => {
    // Relies on the step that sent the legacy token to this function earlier in the run.
    const log = entries!.log("mvrl-admin-session");
    expect(log).toMatch(/jeton refusé/i);
    expect(log).not.toContain(tokens.legacy!);
    // The third part between the dots is the signature; looking for it alone also catches a token
    // logged in pieces.
    expect(log).not.toContain(tokens.legacy!.split(".")[2]!);
  });
});
