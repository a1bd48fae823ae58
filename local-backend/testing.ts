/** Helpers for the backend's own tests: an in-process backend and small request builders. */
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { createLocalBackend, type BackendAppOptions, type LocalBackendApp } from "./app";
import { createControl, type Control } from "./control";
import { DEMO } from "./seed";

/**
 * Serves both as the backend's public API origin and as the base of the request URLs built below,
 * so the two agree.
 */
export const API = "http://api.test";
export const STORAGE = "http://storage.test";

export interface TestBackend {
  backend: LocalBackendApp;
  control: Control;
  key: string;
  rest(path: string, headers?: Record<string, string>): Promise<Response>;
  rpc(name: string, body: unknown, headers?: Record<string, string>): Promise<Response>;
  admin(token: string | null, body: unknown): Promise<Response>;
  /** A POST to one edge function, with a bearer token when given. */
  callFunction(name: string, token: string | null, body: unknown): Promise<Response>;
  signIn(email: string, password: string): Promise<Response>;
}

/** In test mode unless `options` say otherwise (a kept data folder, a failing disk…). */
export function makeTestBackend(options: Partial<BackendAppOptions> = {}): TestBackend {
  const backend = createLocalBackend({
    testMode: true,
    ...options,
    publicOrigins: options.publicOrigins ?? { api: API, storage: STORAGE },
    settings: {
      staffEmail: "equipe@mvrl.test",
      staffPassword: "mot de passe équipe",
      userEmail: "fidele@mvrl.test",
      userPassword: "mot de passe fidèle",
      signingSecret: "secret-de-test",
    },
  });
  const key = backend.settings.publishableKey;
  const post = (path: string, body: unknown, headers: Record<string, string>) =>
    backend.fetch(`${API}${path}`, {
      method: "POST",
      headers: { apikey: key, "Content-Type": "application/json", ...headers },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
  const callFunction = (name: string, token: string | null, body: unknown) =>
    post(`/functions/v1/${name}`, body, token ? { Authorization: `Bearer ${token}` } : {});
  return {
    backend,
    control: createControl(API, backend.fetch, backend.settings.controlToken),
    key,
    rest: (path, headers = {}) =>
      backend.fetch(`${API}/rest/v1/${path}${path.includes("?") ? "&" : "?"}apikey=${key}`, {
        headers,
      }),
    rpc: (name, body, headers = {}) => post(`/rest/v1/rpc/${name}`, body, headers),
    admin: (token, body) => callFunction("mvrl-audio-admin", token, body),
    callFunction,
    signIn: (email, password) =>
      post("/auth/v1/token?grant_type=password", { email, password }, {}),
  };
}

/** Generating the demo MP3s the first time takes a few seconds. */
export const READY_TIMEOUT_MS = 120_000;

/** A sermon's `commit` of an 11 s MP3 of `sizeBytes`, as the console sends it. */
export function sermonCommit(
  objectKey: string,
  sizeBytes: number,
  overrides: Record<string, unknown> = {},
) {
  // Overrides win over the defaults, and one set to `undefined` disappears when `admin` serializes
  // the body, which is how to leave a field out.
  return {
    action: "commit",
    objectKey,
    sizeBytes,
    title: "  La paix qui garde les cœurs  ",
    preacherId: DEMO.preacherIds[0],
    categoryId: DEMO.themeIds[3],
    seriesId: null,
    date: "2025-09-14",
    durationSeconds: 11,
    description: "Une prédication enregistrée pour les tests.",
    passages: ["Philippiens 4.6-7"],
    coverUrl: "",
    status: "brouillon",
    ...overrides,
  };
}

/**
 * A process of its own running `script` (a module that may import the backend's TypeScript
 * files by path), with `argument` as JSON in `process.argv[1]`; its three streams are pipes.
 */
export function spawnScript(script: string, argument: unknown): ChildProcessWithoutNullStreams {
  return spawn(process.execPath, [
    "--import",
    "tsx",
    "--input-type=module",
    "-e",
    script,
    JSON.stringify(argument),
  ]);
}
