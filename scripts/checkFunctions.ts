/** Type-checks every hosted entry (and the tests run under Deno) with Deno's own types and the functions' import map. */
import { spawnSync } from "node:child_process";
import {
  DENO_CONFIG_FLAGS,
  DENO_TEST_SCRIPTS,
  denoBinary,
  denoEnv,
  entryOf,
  functionNames,
} from "./deno";

const result = spawnSync(
  denoBinary(),
  ["check", ...DENO_CONFIG_FLAGS, ...functionNames().map(entryOf), ...DENO_TEST_SCRIPTS],
  { stdio: "inherit", env: denoEnv() },
);
process.exit(result.status ?? 1);
