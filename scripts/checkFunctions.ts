/** Type-checks every hosted entry under Deno's own types, with the functions' import map. */
import { spawnSync } from "node:child_process";
import { DENO_CONFIG_FLAGS, denoBinary, denoEnv, entryOf, functionNames } from "./deno";

const result = spawnSync(
  denoBinary(),
  ["check", ...DENO_CONFIG_FLAGS, ...functionNames().map(entryOf)],
  { stdio: "inherit", env: denoEnv() },
);
process.exit(result.status ?? 1);
