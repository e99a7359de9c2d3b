/** GuidePage: the first-run guide pages with their dots, the start button on the third, and the consent dialog. */
import { useEffect, useState } from "react";
import { HiveService } from "@/db/hive_service";
import { HRequest } from "@/http/http_request";
import { isRecord, rowsOrNull } from "@/http/reply_readers";
import { holdFirstScreen } from "@/platform/first_screen";
import { appNavigator } from "@/platform/navigator";
import { afterNextPaint } from "@/platform/next_paint";
import { preloadPictures } from "@/platform/picture_preload.browser";
import { useRoute } from "@/platform/navigator_view";
import { MFlatButton } from "@/ui/components/m_button";
import { NetLoader, watchRequest } from "@/ui/components/loader";
import { storeOrTell } from "@/ui/components/store_write";
import { PAGER_SURFACE, usePagerDrag } from "@/ui/components/pager";
import { PrivacyConsentDialog } from "./privacy_consent_dialog";
import "./guide_page.css";
import { pictureAddress } from "@/utils/picture_address";

/** One guide page: its picture and its title. */
export interface GuideItem {
  image: string;
  title: string;
}

/** The guide pages of a guide-content reply: `src` and `remark` of each row, in order; null without rows. */
export function guideItemsOf(envelope: unknown): GuideItem[] | null {
  const rows = rowsOrNull(envelope);
  if (rows === null) return null;
  return rows.map((row) => ({
    image: isRecord(row) && typeof row.src === "string" ? row.src : "",
    title: isRecord(row) && typeof row.remark === "string" ? row.remark : "",
  }));
}

/**
 * The guide pages of a guide-content request, watched from now on for the guide's loader. The first
 * page's picture is asked for as soon as the reply names it, not once the guide is drawn; the other
 * pages' pictures wait until the guide is on the screen (each takes the page's thread a while to
 * read, and none of them is seen before a swipe).
 */
export function guideContent(banner: Promise<unknown>): Promise<GuideItem[] | null> {
  return guideLaunch(banner).content;
}

/** guideContent, and the loading of the first page's picture (settled once it has loaded or failed). */
export function guideLaunch(banner: Promise<unknown>): {
  content: Promise<GuideItem[] | null>;
  firstPicture: Promise<void>;
} {
  const items = banner.then(guideItemsOf);
  const firstPicture = items.then(
    (rows) => {
      const first = rows?.[0]?.image;
      return first ? preloadPictures([pictureAddress(first)]) : undefined;
    },
    () => {},
  );
  holdFirstScreen(firstPicture);
  return { content: watchRequest(items), firstPicture };
}

/** The page index on which the start button shows. */
const START_PAGE = 2;

/**
 * The guide; `content` is its pages' request when the splash has already started it. `storeReady`
 * is given when the guide is drawn before the store was read (a first visit): the guide touches the
 * store only once it resolves true, false meaning the splash is replacing it.
 */
export function GuidePage({
  content,
  storeReady,
}: { content?: Promise<GuideItem[] | null>; storeReady?: Promise<boolean> } = {}) {
  const route = useRoute();
  const [request] = useState(() => content ?? guideContent(HRequest.getAppGuideBanner()));
  const [index, setIndex] = useState(0);

  useEffect(() => {
    let live = true;
    let cancelWait = () => {};
    async function _showPrivacyPolicyDialog(): Promise<void> {
      if (storeReady && !(await storeReady)) return;
      if (!live) return;
      const accepted = await HiveService.getPrivacyPolicy();
      // Over the guide once the guide is on the screen: laying out its long text first would hold
      // the guide's first frame back.
      await new Promise<void>((drawn) => (cancelWait = afterNextPaint(drawn)));
      if (!live || !route.isMounted || accepted === true) return;
      void appNavigator().showDialog(() => <PrivacyConsentDialog />, { barrierDismissible: false });
    }
    void _showPrivacyPolicyDialog().catch(() => {});
    return () => {
      live = false;
      cancelWait();
    };
  }, [route, storeReady]);

  async function start(): Promise<void> {
    if (storeReady && !(await storeReady)) return;
    // Not kept, the guide would come back at the next launch: the guide stays for another try.
    if (!(await storeOrTell("guide finished", () => HiveService.setLoginStatus()))) return;
    if (!route.isMounted) return;
    void appNavigator().pushNamedAndRemoveUntil("login");
  }

  return (
    <div className="screen guide-page" data-screen="GuidePage">
      <NetLoader
        future={request}
        placeholder={<div className="guide-empty" />}
        builder={(items) => (
          <GuidePager items={items} index={index} onIndex={setIndex} onStart={() => void start()} />
        )}
      />
    </div>
  );
}

function GuidePager({
  items,
  index,
  onIndex,
  onStart,
}: {
  items: GuideItem[];
  index: number;
  onIndex: (i: number) => void;
  onStart: () => void;
}) {
  // The other pages' pictures once this page is on the screen (see guideContent).
  const [allPictures, setAllPictures] = useState(false);
  useEffect(() => afterNextPaint(() => setAllPictures(true)), []);

  function go(to: number): void {
    const next = Math.max(0, Math.min(items.length - 1, to));
    if (next !== index) onIndex(next);
  }

  const pager = usePagerDrag({
    page: index,
    count: items.length,
    ignoreFrom: (target) => target.closest("button") !== null,
    onRelease: (step) => go(index + step),
  });

  return (
    <div
      className={`guide-viewport ${PAGER_SURFACE}`}
      role="region"
      aria-roledescription="carousel"
      aria-label="引导页"
      tabIndex={0}
      {...pager.handlers}
      onKeyDown={(e) => {
        if (e.key === "ArrowRight") go(index + 1);
        if (e.key === "ArrowLeft") go(index - 1);
      }}
    >
      <div
        className={pager.swiping ? "guide-track" : "guide-track guide-track-settle"}
        style={{ transform: `translateX(calc(${-index * 100}% + ${pager.offset}px))` }}
      >
        {items.map((item, i) => (
          <section
            key={i}
            className="guide-slide"
            aria-roledescription="slide"
            aria-label={`第${i + 1}页，共${items.length}页`}
            aria-hidden={i === index ? undefined : true}
            inert={i === index ? undefined : true}
            data-current={i === index ? "true" : undefined}
          >
            <div className="guide-picture">
              {i === index || allPictures ? <GuidePicture src={item.image} alt={item.title} /> : null}
            </div>
            <div className="guide-panel">
              <div className="guide-band guide-title" role="heading" aria-level={1}>
                {item.title}
              </div>
              <div className="guide-band guide-dots">
                {items.map((_, d) => (
                  <span
                    key={d}
                    className={d === index ? "guide-dot guide-dot-current" : "guide-dot"}
                    data-testid="guide-dot"
                    data-current={d === index ? "true" : undefined}
                  />
                ))}
              </div>
              <div className="guide-band guide-start">
                <div
                  className="guide-start-holder"
                  style={{ visibility: i === START_PAGE ? "visible" : "hidden" }}
                >
                  <MFlatButton text="开始使用" onPressed={onStart} className="guide-start-button" />
                </div>
              </div>
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}

/** The picture, centred; one that fails to load leaves its place empty. */
function GuidePicture({ src, alt }: { src: string; alt: string }) {
  const [failed, setFailed] = useState(false);
  if (!src || failed) return null;
  return <img src={pictureAddress(src)} alt={alt} draggable={false} onError={() => setFailed(true)} />;
}
