/**
 * What `npm start` reads before it starts anything: the port (`PORT`), and the staff password
 * it generates once and keeps in `.local/`, so that a volunteer who wrote it down can still sign
 * in after a restart.
 */
import {
  chmodSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname } from "node:path";
import { StartupError } from "../local-backend/dataFolder";
import { randomText } from "../local-backend/settings";

export const DEFAULT_PORT = 5173;
/** The host the development server listens on (Vite's own default), and where the port is tried. */
export const DEV_HOST = "localhost";
export const STAFF_PASSWORD_FILE = "staff-password";

/** The port of `PORT`, or the one line that refuses it. */
export function devPort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === "") return DEFAULT_PORT;
  const port = Number(raw);
  if (!/^\d+$/.test(raw.trim()) || port < 1 || port > 65535) {
    throw new StartupError(`PORT invalide : ${raw} (un numéro de port de 1 à 65535).`);
  }
  return port;
}

export function portBusy(port: number): StartupError {
  return new StartupError(
    `Le port ${port} est déjà utilisé : arrêtez ce qui l’occupe, ou choisissez-en un autre avec PORT (par exemple PORT=${port === 65535 ? port - 1 : port + 1} npm start).`,
  );
}

/** The password kept in `file`, made and written (owner only) when there is none. */
export function keptStaffPassword(file: string): string {
  try {
    return keepStaffPassword(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new StartupError(
      `Le mot de passe de l’équipe ne peut pas être lu ni gardé dans ${file} (${code}) : corrigez les droits de ce fichier, supprimez-le, ou choisissez le mot de passe avec MVRL_STAFF_PASSWORD.`,
    );
  }
}

function keepStaffPassword(file: string): string {
  let kept = "";
  try {
    kept = readFileSync(file, "utf8").trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  if (kept !== "") {
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return kept;
  }
  const password = randomText(12);
  mkdirSync(dirname(file), { recursive: true });
  // A leftover temporary file would keep its own mode: the new one is made owner-only.
  rmSync(`${file}.tmp`, { force: true });
  writeFileSync(`${file}.tmp`, `${password}\n`, { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
  return password;
}
