// A load process of the backend bench: drives the students it is sent and answers with what it saw.
import { drive, type Student } from "./backend_load.ts";

process.once("message", (m) => {
  const { port, key, students, seconds } = m as {
    port: number;
    key: string;
    students: Student[];
    seconds: number;
  };
  void drive(port, key, students, seconds).then((r) => process.send?.(r));
});
// The bench gone (interrupted), this process stops too.
process.once("disconnect", () => process.exit(0));
