/**
 * Runs under Deno: sends each query of the JSON table in argument 2 through the hosted entries'
 * database port (the driver they deploy with) and prints what came back, with each value's kind.
 */
import { createDb } from "../functions/_shared/hosted.ts";
import { typed } from "./typedRows.ts";

const [url = "", table = "[]"] = Deno.args;
const db = createDb(url);
const answers: unknown[] = [];
for (const { sql, params } of JSON.parse(table) as { sql: string; params: unknown[] }[]) {
  answers.push(typed(await db.query(sql, params)));
}
console.log(JSON.stringify(answers));
Deno.exit(0);
