/*
 * Draws the news tab on a navigator against a recording server and checks its two independent
 * parts, the banner carousel and the news list. Both parts ask the same path, so the server picks
 * its reply by the `appId` field of the request, from a `channels` table that each test may change
 * before opening the tab. The cases cover order, slow, empty and failed replies, the carousel's
 * rhythm and the way into a news item and back.
 */
import { configure, act, render, screen, within, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  parseMultipart,
  type RecordedRequest,
  type RecordingServer,
  type ScriptedReply,
  rowsReply,
} from "@/http/test/recording_server";
import { AppNavigator, NAVIGATORKEY } from "@/platform/navigator";
import { NavigatorView } from "@/platform/navigator_view";
import { startStudentBackend } from "@/ui/pages/student/test/student_test_support";
import { StudentInformationPage } from "./student_information_page";

// As the app renders: StrictMode's doubled effects must not double a screen's requests.
configure({ reactStrictMode: true });

let server: RecordingServer;
/** The reply of each channel; a promise holds the reply back until it settles. */
let channels: Record<string, () => ScriptedReply | Promise<ScriptedReply>>;

const rows = rowsReply;

const NEWS = [
  {
    title: "洗衣房扩容",
    remark: "三号楼",
    createTime: "2026-03-01 09:00:00",
    src: "n1.png",
    describe: "<p>正文一</p>",
  },
  {
    title: "热水检修",
    remark: "周六上午",
    createTime: "2026-02-28 09:00:00",
    src: "n2.png",
    describe: "<p>正文二</p>",
  },
];

/**
 * The field is read from the multipart body, because the path alone does not tell the banner
 * request from the news request.
 */
function appIdOf(req: RecordedRequest): string {
  return parseMultipart(req).find((p) => p.name === "appId")?.value ?? "";
}

beforeAll(async () => {
  server = await startStudentBackend(() => ({
    "/appManageItem/queryByAppid": (req) => {
      // Looked up on every request, so an entry replaced by a test takes effect without restarting
      // the server. An unknown channel is answered with 404.
      const reply = channels[appIdOf(req)];
      return reply ? reply() : { status: 404, body: "no channel" };
    },
  }));
});
afterAll(() => server.close());

beforeEach(() => {
  // The carousel test steps this clock by hand; elsewhere it follows real time, so that replies
  // and waits move on.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  server.requests.length = 0;
  channels = {
    APPZXBANNER: () => rows([{ src: "b1.png" }, { src: "b2.png" }]),
    APPINFMATION: () => rows(NEWS),
  };
});

afterEach(() => {
  act(() => NAVIGATORKEY.current?.exit());
  NAVIGATORKEY.current = null;
  vi.useRealTimers();
});

function openTab() {
  const nav = new AppNavigator({ "/": () => <StudentInformationPage /> }, () => {});
  NAVIGATORKEY.current = nav;
  nav.start("/");
  render(<NavigatorView navigator={nav} />);
  return { nav, user: userEvent.setup({ advanceTimers: vi.advanceTimersByTime }) };
}

/**
 * Null while there is no card, which the tests for slow and failed replies rely on.
 */
const newsCard = () => screen.queryByRole("region", { name: "热门资讯" });

describe("StudentInformationPage", () => {
  it("asks for both lists once and shows the banner pictures and the news rows in order", async () => {
    openTab();
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(2));
    // Sorted, because the two requests may arrive in either order. Exactly two entries also shows
    // that StrictMode's second effect run sent nothing more.
    expect(server.requests.map(appIdOf).sort()).toEqual(["APPINFMATION", "APPZXBANNER"]);
    const list = within(newsCard()!).getByRole("list", { name: "热门资讯" });
    const texts = within(list)
      .getAllByRole("button")
      .map((b) => b.textContent);
    expect(texts).toEqual(["洗衣房扩容三号楼2026-03-01 09:00:00", "热水检修周六上午2026-02-28 09:00:00"]);
    const carousel = screen.getByRole("region", { name: "轮播图" });
    // The carousel hides its other pages with `aria-hidden`, so this selector finds the picture
    // now in view.
    expect(carousel.querySelector(".my-swiper-page:not([aria-hidden]) img")!.getAttribute("src")).toBe(
      "b1.png",
    );
  });

  it("the carousel steps every three seconds", async () => {
    openTab();
    const carousel = await screen.findByRole("region", { name: "轮播图" });
    // The carousel's rhythm starts in its effect, which runs just after it is drawn.
    await act(async () => {});
    // 2900 ms is just short of the 3000 ms interval, so the first page must still be up. The next
    // 100 ms reach it, and 300 more leave room for the step to finish before the page is read.
    act(() => {
      vi.advanceTimersByTime(2900);
    });
    expect(carousel.dataset.page).toBe("0");
    act(() => {
      vi.advanceTimersByTime(100);
    });
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(carousel.dataset.page).toBe("1");
  });

  it("shows each part as its own reply arrives: the news while the banner is still held", async () => {
    let release!: () => void;
    // A promise runs its callback at once, so `release` is already set when the test calls it.
    const held = new Promise<void>((ok) => (release = ok));
    channels.APPZXBANNER = async () => {
      await held;
      return rows([{ src: "b1.png" }]);
    };
    openTab();
    await waitFor(() => expect(newsCard()).not.toBeNull());
    // Checked while the reply is still held: the news neither waits for the banner nor brings out
    // an empty box for it.
    expect(screen.queryByRole("region", { name: "轮播图" })).toBeNull();
    release();
    await waitFor(() => expect(screen.getByRole("region", { name: "轮播图" })).toBeInTheDocument());
  });

  // The two cases differ on purpose: an empty list is a valid answer and draws its card, while a
  // failed request has nothing to draw.
  it.each([
    ["an empty list shows the heading alone", () => rows([]), true],
    ["a failed request shows no card", (): ScriptedReply => ({ status: 500, body: "down" }), false],
  ])("news: %s", async (_rule, reply, cardShown) => {
    channels.APPINFMATION = reply;
    openTab();
    await waitFor(() => expect(screen.getByRole("region", { name: "轮播图" })).toBeInTheDocument());
    await waitFor(() => expect(server.requests).toHaveLength(2));
    // Both requests have reached the server, but the news reply may not be drawn yet. Without this
    // pause "no card" could pass merely by looking too early.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    if (cardShown) {
      expect(within(newsCard()!).getByRole("heading", { name: "热门资讯" })).toBeInTheDocument();
      expect(within(newsCard()!).queryAllByRole("listitem")).toHaveLength(0);
    } else {
      expect(newsCard()).toBeNull();
    }
  });

  it("a failed banner leaves no banner box, the news still show", async () => {
    channels.APPZXBANNER = () => ({ status: 500, body: "down" });
    openTab();
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(2));
    // Looked up by class, since an empty box would have no role or text to find it by.
    expect(document.querySelector(".info-banner")).toBeNull();
  });

  it("a tap on a row opens its detail with the row's headline, whatever the body holds", async () => {
    // Only the first row loses its body: it must still open under its own headline, with the body
    // left blank.
    channels.APPINFMATION = () => rows([{ ...NEWS[0], describe: "" }, NEWS[1]]);
    const { user, nav } = openTab();
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(2));
    await user.click(screen.getByRole("button", { name: /洗衣房扩容/ }));
    // The tab and the detail screen above it.
    expect(nav.routesOnStack).toHaveLength(2);
    expect(screen.getByRole("heading", { name: "洗衣房扩容" })).toBeInTheDocument();
    expect(screen.getByTestId("news-body").textContent).toBe("");
    act(() => {
      nav.handleBack();
    });
    // Going back must leave the list usable, and the second item must show its own text, not the
    // first one's.
    await user.click(screen.getByRole("button", { name: /热水检修/ }));
    expect(screen.getByRole("heading", { name: "热水检修" })).toBeInTheDocument();
    expect(screen.getByTestId("news-body")).toHaveTextContent("正文二");
  });
});
