// Writes to a box in a loop and reports each acknowledged operation on stdout, until it is killed.
import { writeSync } from "node:fs";
import { NodeBoxFiles } from "@/platform/files.node.ts";
import { Box } from "../box.ts";
import { crashOperation } from "./box_crash_ops.ts";

const [dir, start] = process.argv.slice(2);
const files = new NodeBoxFiles(dir);
let box = await Box.open(files, "box");
writeSync(1, "ready\n");
for (let i = Number(start); ; i++) {
  const op = crashOperation(i);
  if (op.value === undefined) await box.delete(op.key);
  else await box.put(op.key, op.value);
  writeSync(1, `${i}\n`);
  // Closing and reopening now and then, as the store service does after each write.
  if (i % 5 === 4) {
    await box.close();
    box = await Box.open(files, "box");
  }
}
