/** Test support for the student screens: a scripted backend answering by path. */
import { HiveService } from "@/db/hive_service";
import { initHiveForTests } from "@/db/test/hive_test_support";
import { pointHRequestAt } from "@/http/test/point_hrequest";
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type ScriptedReply,
} from "@/http/test/recording_server";

export type Handler = (req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

/**
 * Starts a recording server that answers each path (without "/api") from `handlers()`, read afresh on
 * every request, points the request layer at it, and signs a student in through the real store.
 */
export async function startStudentBackend(handlers: () => Record<string, Handler>): Promise<RecordingServer> {
  const server = await startRecordingServer();
  server.fallback((req) => {
    const handler = handlers()[req.path.replace(/^\/api/, "")];
    return handler ? handler(req) : { status: 404, body: "no such path" };
  });
  pointHRequestAt(server.baseUrl);
  await initHiveForTests();
  await HiveService.setUserInfo("student", "token-of-test", "77");
  return server;
}
