import { readFileSync } from "node:fs";
import { request } from "node:https";
import { join } from "node:path";

const CERT_PATH = join(import.meta.dirname, "..", ".local", "cert-e2e", "cert.pem");

/**
 * fetch for the test process: sends requests for the *.mvrl.test origins to the loopback
 * address, trusting only the local certificate made by the global setup.
 */
export function loopbackFetch(
  input: string | URL | Request,
  init: RequestInit = {},
): Promise<Response> {
  // From a Request object only the URL is used; method, headers and body come from init.
  const url = new URL(typeof input === "string" || input instanceof URL ? input : input.url);
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, name) => {
    headers[name] = value;
  });
  const body = typeof init.body === "string" ? init.body : undefined;
  // Counts bytes, not characters: "é" is one character but two bytes.
  if (body !== undefined) headers["content-length"] = String(Buffer.byteLength(body));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: url.port || 443,
        path: `${url.pathname}${url.search}`,
        method: init.method ?? "GET",
        headers: { ...headers, host: url.host },
        servername: url.hostname,
        ca: readFileSync(CERT_PATH, "utf8"),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const responseHeaders = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            // Node gives repeated headers such as set-cookie as an array, so each value is
            // appended.
            if (typeof value === "string") responseHeaders.set(name, value);
            else if (Array.isArray(value)) value.forEach((v) => responseHeaders.append(name, v));
          }
          const status = res.statusCode ?? 0;
          // The Response constructor throws if a 204 or 304 is given a body.
          const nullBody = status === 204 || status === 304;
          resolve(
            new Response(nullBody ? null : Buffer.concat(chunks), {
              status,
              headers: responseHeaders,
            }),
          );
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}
