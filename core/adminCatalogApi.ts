/**
 * Writes of the reference lists (preachers, themes, series) through the staff edge function
 * `mvrl-admin-catalog`. Nothing of the reply is returned: the caller reloads the catalogue.
 */
import { AdminError, adminSession, type AdminSession } from "./adminSession";
import { getBackendConfig, type BackendConfig } from "./backendConfig";
import { isUuid } from "./ids";
import { lookupMessage } from "./lookup";
import { isPlainObject } from "./normalize";
import { FORBIDDEN_TEXT_MESSAGE, forbiddenTextMessage } from "./textRules";
import type { Category, Preacher, Series } from "./types";

/**
 * Maps the error codes of a reply to the text shown to staff. A code without an entry gets the
 * status-based message instead. The text_not_allowed entry is bypassed by callAdminCatalog, which
 * builds a message from the refused field.
 */
export const ADMIN_CATALOG_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  invalid_session: "Session expirée. Reconnectez-vous.",
  admin_required: "Vous ne disposez pas des droits administrateur.",
  admin_check_unavailable: "Vérification administrateur indisponible.",
  reference_in_use: "Suppression impossible : cet élément est utilisé par une prédication.",
  already_exists: "Cet élément existe déjà.",
  title_too_short: "Veuillez saisir au moins deux caractères.",
  https_url_required: "L'adresse de l'image doit utiliser HTTPS.",
  not_found: "Élément introuvable. Actualisez la page.",
  write_failed: "Enregistrement serveur impossible. Réessayez.",
  text_not_allowed: FORBIDDEN_TEXT_MESSAGE,
};

export type CatalogEntity = "preachers" | "categories" | "series";
export type CatalogWriteAction = "create" | "update" | "delete";

/**
 * Says only that no confirmation came, since the write may still have taken place. A 502 with an
 * HTML body gives "Échec serveur (502). Aucune confirmation d'enregistrement."
 */
const unconfirmedMessage = (status: number) =>
  `Échec serveur (${status}). Aucune confirmation d'enregistrement.`;

export interface AdminCatalogApiOptions {
  fetchImpl?: typeof fetch;
  /**
   * Narrowed to the two methods used here, so a test can pass a small object in place of a full
   * session.
   */
  session?: Pick<AdminSession, "getAdminToken" | "askSignInAgain">;
  getConfig?: () => BackendConfig;
}

/**
 * Translates to the backend's column names. An empty avatar address becomes null, while empty text
 * in the other columns stays "". The id is left out because it travels beside the data, not inside
 * it.
 */
export function preacherData(preacher: Preacher): Record<string, unknown> {
  return {
    nom: preacher.name,
    fonction: preacher.role,
    biographie: preacher.bio,
    avatar_url: preacher.avatarUrl ? preacher.avatarUrl : null,
  };
}

/**
 * Unlike the image addresses of the other two entities, an empty icon or colour is sent as "" and
 * not turned into null.
 */
export function categoryData(category: Category): Record<string, unknown> {
  return {
    nom: category.name,
    description: category.description,
    icon_name: category.iconName,
    couleur: category.color,
  };
}

export function seriesData(series: Series): Record<string, unknown> {
  return {
    titre: series.title,
    description: series.description,
    cover_url: series.coverUrl ? series.coverUrl : null,
  };
}

export function createAdminCatalogApi(options: AdminCatalogApiOptions = {}) {
  // The wrapper looks up the global fetch at each call, so a fetch replaced after this client was
  // created is still the one used.
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const session = options.session ?? adminSession;
  const getConfig = options.getConfig ?? getBackendConfig;

  // Sends one write and resolves only when the reply confirms it. Refusals become an AdminError,
  // whereas a rejection from fetchImpl itself reaches the caller unchanged.
  async function callAdminCatalog(
    entity: CatalogEntity,
    action: CatalogWriteAction,
    data?: Record<string, unknown>,
    id?: string,
  ): Promise<void> {
    // Read before the body is built, so a signed-out caller gets the sign-in request and an error
    // without anything being sent.
    const token = session.getAdminToken();
    if (token === null) {
      session.askSignInAgain();
      throw new AdminError("invalid_session", ADMIN_CATALOG_ERROR_MESSAGES.invalid_session);
    }
    const body: Record<string, unknown> = { entity, action };
    if (data !== undefined) body.data = data;
    // A create therefore has no id key at all, just as a delete has no data key.
    if (id !== undefined && id !== "") body.id = id;
    const { base, key } = getConfig();
    const response = await fetchImpl(`${base}/functions/v1/mvrl-admin-catalog`, {
      method: "POST",
      headers: {
        Authorization: `Bearer ${token}`,
        apikey: key,
        "Content-Type": "application/json",
      },
      body: JSON.stringify(body),
      cache: "no-store",
    });
    let reply: unknown = {};
    try {
      // A body that is not JSON, such as a proxy's HTML page, must not surface as a parse error;
      // the empty object leads to the status-based message.
      reply = await response.json();
    } catch {
      reply = {};
    }
    // Valid JSON can still be null, and reading a field of null would throw before the proper
    // error is built.
    const fields = isPlainObject(reply) ? reply : {};
    // Both conditions count: status 200 with ok "true" fails, and so does status 403 with ok true.
    if (response.ok && fields.ok === true) return;
    const code = typeof fields.error === "string" ? fields.error : "";
    // Handing over the token this call used lets the session keep a newer one obtained while the
    // request was under way.
    if (code === "invalid_session") session.askSignInAgain(token);
    // Without a code the error is named write_unconfirmed, but the lookup still runs on the empty
    // code and falls back to the status message. A 409 with reference_in_use keeps that code and
    // gets its own text.
    throw new AdminError(
      code || "write_unconfirmed",
      code === "text_not_allowed"
        ? forbiddenTextMessage(fields.field)
        : lookupMessage(ADMIN_CATALOG_ERROR_MESSAGES, code, unconfirmedMessage(response.status)),
      response.status,
    );
  }

  /** An update or a delete without a valid id could only miss, or worse: nothing is sent. */
  function requireId(id: unknown): string {
    // Uses the same code and wording as a not_found reply, but carries no status because no
    // request was made.
    if (!isUuid(id)) throw new AdminError("not_found", ADMIN_CATALOG_ERROR_MESSAGES.not_found);
    return id;
  }

  return {
    callAdminCatalog,
    createPreacher: (p: Preacher) => callAdminCatalog("preachers", "create", preacherData(p)),
    // requireId runs while the arguments are evaluated, before any call is made. The async keyword
    // turns its throw into a rejected promise, so callers handle a bad id like any other failure.
    updatePreacher: async (p: Preacher) =>
      callAdminCatalog("preachers", "update", preacherData(p), requireId(p.id)),
    deletePreacher: async (id: string) =>
      callAdminCatalog("preachers", "delete", undefined, requireId(id)),
    createCategory: (c: Category) => callAdminCatalog("categories", "create", categoryData(c)),
    updateCategory: async (c: Category) =>
      callAdminCatalog("categories", "update", categoryData(c), requireId(c.id)),
    deleteCategory: async (id: string) =>
      callAdminCatalog("categories", "delete", undefined, requireId(id)),
    createSeries: (s: Series) => callAdminCatalog("series", "create", seriesData(s)),
    updateSeries: async (s: Series) =>
      callAdminCatalog("series", "update", seriesData(s), requireId(s.id)),
    deleteSeries: async (id: string) =>
      callAdminCatalog("series", "delete", undefined, requireId(id)),
  };
}

export type AdminCatalogApi = ReturnType<typeof createAdminCatalogApi>;

/**
 * Creating the shared client at load reads neither token nor configuration; both are fetched again
 * for each write.
 */
const api: AdminCatalogApi = createAdminCatalogApi();

/**
 * The operations can be pulled off the object because they are closures and do not use this.
 */
export const {
  createPreacher,
  updatePreacher,
  deletePreacher,
  createCategory,
  updateCategory,
  deleteCategory,
  createSeries,
  updateSeries,
  deleteSeries,
} = api;
