/*
 * Runs the catalogue client against a fake fetch to check what a write sends, when it refuses to
 * send, and which French message a failed reply becomes. setup builds a fresh client around one
 * canned reply and one canned staff token, so no test touches the network or a real session. A
 * test then calls an operation and looks either at the recorded request, through sent(), or at the
 * rejection and the sign-in spy.
 */
import { describe, expect, it, vi } from "vitest";
import { createAdminCatalogApi } from "./adminCatalogApi";

const ID = "0b6f9a52-3c1d-4e8f-9a7b-2c4d6e8f0a1b";

/**
 * A string body goes out raw, so a test can answer with text that is not JSON; other values are
 * serialised, and a missing body becomes { ok: true } with status 200. Passing null as token means
 * signed out, because the default only replaces undefined.
 */
function setup(reply: { status?: number; body?: unknown } = {}, token: string | null = "jeton") {
  const fetchImpl = vi.fn<typeof fetch>(
    async () =>
      new Response(
        typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body ?? { ok: true }),
        { status: reply.status ?? 200 },
      ),
  );
  const askSignInAgain = vi.fn();
  const api = createAdminCatalogApi({
    fetchImpl,
    session: { getAdminToken: () => token, askSignInAgain },
    getConfig: () => ({ base: "https://api.test", key: "cle-publique" }),
  });
  // Call this only after an operation has reached fetch: with no recorded call the destructuring
  // throws. The body is parsed back so that tests compare values, not JSON text.
  const sent = () => {
    const [url, init] = fetchImpl.mock.calls[0];
    return { url, init: init!, body: JSON.parse(init!.body as string) };
  };
  return { api, fetchImpl, sent, askSignInAgain };
}

const preacher = { id: ID, name: "Jean", role: "Pasteur", bio: "Bio", avatarUrl: "" };
const category = { id: ID, name: "Foi", description: "d", iconName: "", color: "" };
/**
 * The empty id suits a create, and also makes this fixture an invalid target for updateSeries
 * below.
 */
const series = { id: "", title: "Romains", description: "", coverUrl: "https://img.test/a.webp" };

describe("adminCatalogApi", () => {
  it("posts the entity, the action and the backend's column names with the staff token", async () => {
    const { api, sent } = setup();
    await api.createPreacher({ ...preacher, id: "" });
    const { url, init, body } = sent();
    expect(url).toBe("https://api.test/functions/v1/mvrl-admin-catalog");
    expect(init.method).toBe("POST");
    expect(init.cache).toBe("no-store");
    expect(init.headers).toEqual({
      Authorization: "Bearer jeton",
      apikey: "cle-publique",
      "Content-Type": "application/json",
    });
    expect(body).toEqual({
      entity: "preachers",
      action: "create",
      data: { nom: "Jean", fonction: "Pasteur", biographie: "Bio", avatar_url: null },
    });
    // toEqual ignores key order, so the order of the columns needs its own check.
    expect(Object.keys(body.data)).toEqual(["nom", "fonction", "biographie", "avatar_url"]);
  });

  it.each([
    [
      "updateCategory",
      category,
      {
        entity: "categories",
        action: "update",
        id: ID,
        data: { nom: "Foi", description: "d", icon_name: "", couleur: "" },
      },
    ],
    [
      "createSeries",
      series,
      {
        entity: "series",
        action: "create",
        data: { titre: "Romains", description: "", cover_url: "https://img.test/a.webp" },
      },
    ],
    ["deleteSeries", ID, { entity: "series", action: "delete", id: ID }],
  ] as const)("%s sends %j", async (operation, arg, expected) => {
    const { api, sent } = setup();
    // The operations take different argument types, so the looked-up function is cast to one
    // signature that the whole table can use.
    await (api[operation] as (value: unknown) => Promise<void>)(arg);
    expect(sent().body).toEqual(expected);
  });

  // Covers both an empty id and a filled one that is not a UUID, since testing for emptiness alone
  // would let "pas-un-id" through.
  it.each([
    ["updatePreacher", { ...preacher, id: "" }],
    ["deletePreacher", ""],
    ["deleteCategory", "pas-un-id"],
    ["updateSeries", series],
  ] as const)("%s without a valid id sends nothing", async (operation, arg) => {
    const { api, fetchImpl } = setup();
    await expect((api[operation] as (value: unknown) => Promise<void>)(arg)).rejects.toThrow(
      "Élément introuvable. Actualisez la page.",
    );
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it("sends nothing without a staff token, and asks for a new sign-in", async () => {
    const { api, fetchImpl, askSignInAgain } = setup({}, null);
    await expect(api.deletePreacher(ID)).rejects.toThrow("Session expirée. Reconnectez-vous.");
    expect(fetchImpl).not.toHaveBeenCalled();
    // No argument is expected here because there is no token to give up; the refused-token case
    // below passes the one it used.
    expect(askSignInAgain).toHaveBeenCalledWith();
  });

  it("asks for a new sign-in when the backend refuses the token", async () => {
    const { api, askSignInAgain } = setup({
      status: 401,
      body: { ok: false, error: "invalid_session" },
    });
    await expect(api.deletePreacher(ID)).rejects.toThrow("Session expirée. Reconnectez-vous.");
    expect(askSignInAgain).toHaveBeenCalledWith("jeton");
  });

  // "__proto__" and "constructor" exist on ordinary objects by inheritance, so a bare index lookup
  // would find something that is not a message; both must end in the general wording. The last two
  // rows show that a good status and ok === true are needed together.
  it.each([
    [
      { status: 409, body: { ok: false, error: "reference_in_use" } },
      "Suppression impossible : cet élément est utilisé par une prédication.",
    ],
    [
      { status: 500, body: { ok: false, error: "inconnu" } },
      "Échec serveur (500). Aucune confirmation d'enregistrement.",
    ],
    [
      { status: 400, body: { ok: false, error: "text_not_allowed", field: "biographie" } },
      "Le champ « Biographie » contient un caractère non autorisé.",
    ],
    [
      { status: 400, body: { ok: false, error: "text_not_allowed", field: "__proto__" } },
      "Le texte contient un caractère non autorisé.",
    ],
    [
      { status: 400, body: { ok: false, error: "constructor" } },
      "Échec serveur (400). Aucune confirmation d'enregistrement.",
    ],
    [{ status: 502, body: "<html>" }, "Échec serveur (502). Aucune confirmation d'enregistrement."],
    // A 2xx reply that does not say ok confirms nothing.
    [
      { status: 200, body: { ok: "true" } },
      "Échec serveur (200). Aucune confirmation d'enregistrement.",
    ],
    [
      { status: 403, body: { ok: true } },
      "Échec serveur (403). Aucune confirmation d'enregistrement.",
    ],
  ])("a refusal %j fails with %j", async (reply, message) => {
    const { api } = setup(reply);
    await expect(api.deleteCategory(ID)).rejects.toThrow(message);
  });
});
