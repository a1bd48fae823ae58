import { exportPKCS8, generateKeyPair } from "jose";
import { beforeAll, describe, expect, it } from "vitest";
import { readFunctionSettings } from "./settings.ts";

let serviceAccount = "";
beforeAll(async () => {
  const { privateKey } = await generateKeyPair("RS256", { extractable: true });
  serviceAccount = JSON.stringify({
    project_id: "eglise",
    client_email: "push@eglise.iam.invalid",
    private_key: await exportPKCS8(privateKey),
  });
});

const SECRET = "valeur-secrete-123";
const base = {
  SUPABASE_URL: "https://projet.supabase.co",
  SUPABASE_DB_URL: "postgres://db",
  R2_ENDPOINT: "https://compte.r2.cloudflarestorage.com",
  R2_BUCKET: "audios",
  R2_IMAGES_BUCKET: "images",
  R2_ACCESS_KEY_ID: "cle",
  R2_SECRET_ACCESS_KEY: SECRET,
  R2_PUBLIC_IMAGES_URL: "https://images.eglise.example/",
};

function read(env: Record<string, string>) {
  const lines: string[] = [];
  const settings = readFunctionSettings(
    (name) => env[name],
    (line) => lines.push(line),
  );
  return { settings, lines };
}

describe("the functions' settings", () => {
  it("takes a whole configuration without a word", () => {
    const { settings, lines } = read({ ...base, FCM_SERVICE_ACCOUNT: serviceAccount });
    expect(lines).toEqual([]);
    expect(settings.publicImagesBase).toBe("https://images.eglise.example");
    expect(settings.pushAccount?.project_id).toBe("eglise");
    expect(settings.storage?.bucket).toBe("audios");
    expect(settings.imageStorage?.bucket).toBe("images");
  });

  it.each([
    [
      "R2_PUBLIC_IMAGES_URL",
      { R2_PUBLIC_IMAGES_URL: `images.eglise.example/${SECRET}` },
      "https://",
    ],
    ["R2_PUBLIC_IMAGES_URL", { R2_PUBLIC_IMAGES_URL: `http://${SECRET}.example` }, "https://"],
    ["R2_ENDPOINT", { R2_ENDPOINT: `compte-${SECRET}.r2.example` }, "https://"],
    ["FCM_SERVICE_ACCOUNT", { FCM_SERVICE_ACCOUNT: `{"project_id":"${SECRET}"` }, "JSON"],
    [
      "FCM_SERVICE_ACCOUNT",
      { FCM_SERVICE_ACCOUNT: JSON.stringify({ project_id: SECRET, private_key: SECRET }) },
      "client_email",
    ],
    [
      "FCM_SERVICE_ACCOUNT",
      {
        FCM_SERVICE_ACCOUNT: JSON.stringify({
          project_id: "p",
          client_email: "c",
          private_key: SECRET,
        }),
      },
      "PKCS#8",
    ],
    ["R2_BUCKET", { R2_SECRET_ACCESS_KEY: "" }, "R2_SECRET_ACCESS_KEY"],
    ["MVRL_PUSH_PAUSED", { MVRL_PUSH_PAUSED: "oui" }, "1"],
  ])("tells an unusable %s once, by name, without its value", (name, change, why) => {
    const { lines } = read({ ...base, ...change });
    const told = lines.filter((line) => line.includes(name));
    expect(told).toHaveLength(1);
    expect(told[0]).toContain(why);
    expect(lines.join("\n")).not.toContain(SECRET);
  });

  it("leaves what is unusable unset, so the function answers that it is not configured", () => {
    const { settings } = read({
      ...base,
      R2_PUBLIC_IMAGES_URL: "images.eglise.example",
      FCM_SERVICE_ACCOUNT: "{}",
    });
    expect(settings.publicImagesBase).toBeNull();
    expect(settings.pushAccount).toBeNull();
  });

  it("says nothing of settings that are simply not set", () => {
    expect(
      read({ SUPABASE_URL: base.SUPABASE_URL, SUPABASE_DB_URL: "postgres://db" }).lines,
    ).toEqual([]);
  });
});
