/*
 * Returns a key and certificate for local https, reusing the files in the folder while the stored
 * name list equals the requested one. Otherwise it generates a new pair, stores it and returns it
 * from memory.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface LocalCert {
  key: string;
  cert: string;
}

/**
 * A self-signed certificate for the local https origins, made on first use and kept in a
 * folder outside git; it is never committed.
 */
export async function ensureLocalCert(
  dir: string,
  hostNames: readonly string[],
): Promise<LocalCert> {
  const keyPath = join(dir, "key.pem");
  const certPath = join(dir, "cert.pem");
  const namesPath = join(dir, "names.json");
  // Sorting a copy makes the order of the names irrelevant: [b, a] and [a, b] reuse one
  // certificate.
  const wanted = JSON.stringify([...hostNames].sort());
  if (existsSync(keyPath) && existsSync(certPath) && existsSync(namesPath)) {
    if (readFileSync(namesPath, "utf8") === wanted) {
      return { key: readFileSync(keyPath, "utf8"), cert: readFileSync(certPath, "utf8") };
    }
  }
  mkdirSync(dir, { recursive: true });
  const pems = await generate([{ name: "commonName", value: hostNames[0] ?? "localhost" }], {
    keySize: 2048,
    algorithm: "sha256",
    notAfterDate: new Date(Date.now() + 825 * 24 * 3600 * 1000),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: hostNames.map((name) =>
          /^\d+\.\d+\.\d+\.\d+$/.test(name) ? { type: 7, ip: name } : { type: 2, value: name },
        ),
      },
    ],
  });
  const writeAtomically = (path: string, text: string) => {
    writeFileSync(`${path}.tmp`, text, { mode: 0o600 });
    renameSync(`${path}.tmp`, path);
  };
  writeAtomically(keyPath, pems.private);
  writeAtomically(certPath, pems.cert);
  // Written last: a first run cut short leaves no names.json, so the next call generates again.
  writeAtomically(namesPath, wanted);
  return { key: pems.private, cert: pems.cert };
}
