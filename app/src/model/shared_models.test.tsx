/*
 * Renders two small components on the model hooks and follows a user change through to the screen.
 * A profile load or a clear notifies both models' readers; the home view's new render reads the
 * shared home model, which starts the reload, and the finished load draws it again.
 */
import { act, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { HiveService } from "../db/hive_service";
import { initHiveForTests } from "../db/test/hive_test_support";
import { pointHRequestAt } from "../http/test/point_hrequest";
import { startRecordingServer, type RecordingServer, envelope } from "../http/test/recording_server";
import { createSharedModels, sharedUserModel, useHomeModel, useUserModel } from "./shared_models";

let server: RecordingServer;
const rowsEnvelope = (rows: unknown[]) => envelope({ rows });

beforeAll(async () => {
  server = await startRecordingServer();
  pointHRequestAt(server.baseUrl);
  await initHiveForTests();
  await HiveService.setUserInfo("student", "tok", "u1");
});
afterAll(() => server.close());

function HomeView() {
  const home = useHomeModel();
  const icons = home.iconGridRows?.map((b) => b.title).join("、") ?? "无";
  return <p>{`图标：${icons}`}</p>;
}

function BalanceView() {
  return <p>{`余额：${useUserModel().balance ?? "无"}`}</p>;
}

describe("the model hooks", () => {
  it("a screen on the home model shows the grid, and a user change reloads it for the new school", async () => {
    // Read when a profile request is answered, so reassigning it changes the next profile without
    // a new fallback.
    let school = "s1";
    server.fallback((req) => {
      if (req.path.endsWith("/userTable/queryById")) {
        return { body: rowsEnvelope([{ userId: "u1", balance: "100", schoolId: school }]) };
      }
      const grid = req.path.endsWith("/queryItemBySchool");
      // Any request without "s2" gets 洗衣机, including one with an empty school.
      const asked = req.text.includes("s2") ? "吹风机" : "洗衣机";
      return { body: rowsEnvelope(grid ? [{ title: asked, type: "1" }] : []) };
    });
    // Must come before the render, because the hooks throw without the shared models.
    createSharedModels();
    render(
      <>
        <HomeView />
        <BalanceView />
      </>,
    );
    expect(await screen.findByText("图标：洗衣机")).toBeInTheDocument();
    school = "s2";
    await act(() => sharedUserModel().fetchData());
    expect(screen.getByText("余额：100")).toBeInTheDocument();
    expect(await screen.findByText("图标：吹风机")).toBeInTheDocument();
    // Two for the first render, one profile, two for the reload.
    await vi.waitFor(() => expect(server.requests).toHaveLength(5));
    act(() => sharedUserModel().clearData());
    expect(screen.getByText("余额：无")).toBeInTheDocument();
    expect(await screen.findByText("图标：洗衣机")).toBeInTheDocument();
  });
});
