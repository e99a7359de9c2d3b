/** StudentPage: the student's shell of four tabs over a bottom navigation bar. */
import { useEffect, useRef, useState, type ComponentType, type PointerEvent, type ReactNode } from "react";
import { sharedUserModel } from "../../../model/shared_models";
import { useDoubleBackToExit } from "../../components/double_back_to_exit";
import { StudentHomePage } from "./navigator/home/student_home_page";
import { StudentInformationPage } from "./navigator/information/student_information_page";
import { StudentMePage } from "./navigator/me/student_me_page";
import { StudentRechargePage } from "./navigator/recharge/student_recharge_page";
import { CoinIcon, HouseIcon, PersonIcon, ReceiptIcon } from "./tab_icons";
import "./student_page.css";

interface Tab {
  text: string;
  icon: () => ReactNode;
  screen: ComponentType;
}

const TABS: readonly Tab[] = [
  { text: "首页", icon: HouseIcon, screen: StudentHomePage },
  { text: "资讯", icon: ReceiptIcon, screen: StudentInformationPage },
  { text: "充值", icon: CoinIcon, screen: StudentRechargePage },
  { text: "个人", icon: PersonIcon, screen: StudentMePage },
];

/** A swipe that travels this share of the page width turns the page. */
const TURN_SHARE = 0.25;
/** How long a swiped page takes to settle. */
const SETTLE_MS = 300;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  dx: number;
  /** Set once the movement is known to be a horizontal swipe. */
  horizontal: boolean | null;
}

/** The student's main screen (routes "student" and "home"). */
export function StudentPage() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [drag, setDrag] = useState<Drag | null>(null);
  const [settlingFrom, setSettlingFrom] = useState<number | null>(null);
  const fetched = useRef(false);
  const pagerRef = useRef<HTMLDivElement>(null);
  const suppressClick = useRef(false);

  useEffect(() => {
    if (fetched.current) return;
    fetched.current = true;
    // The tabs read whatever the model holds; a failed fetch shows nothing.
    sharedUserModel()
      .fetchData()
      .catch(() => {});
  }, []);

  useEffect(() => {
    if (settlingFrom === null) return;
    const t = setTimeout(() => setSettlingFrom(null), SETTLE_MS);
    return () => clearTimeout(t);
  }, [settlingFrom]);

  useDoubleBackToExit();

  function jumpToPage(index: number): void {
    setSettlingFrom(null);
    setSelectedIndex(index);
  }

  function pageWidth(): number {
    return pagerRef.current?.clientWidth || 360;
  }

  function onPointerDown(e: PointerEvent<HTMLDivElement>): void {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    // A carousel inside a tab swipes its own pictures.
    if ((e.target as Element).closest?.("[data-own-swipe]")) return;
    suppressClick.current = false;
    setDrag({ pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, dx: 0, horizontal: null });
  }

  function onPointerMove(e: PointerEvent<HTMLDivElement>): void {
    if (!drag || drag.pointerId !== e.pointerId || drag.horizontal === false) return;
    const dx = e.clientX - drag.startX;
    const dy = e.clientY - drag.startY;
    let horizontal: boolean | null = drag.horizontal;
    if (horizontal === null) {
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      horizontal = Math.abs(dx) > Math.abs(dy);
      if (horizontal) pagerRef.current?.setPointerCapture?.(e.pointerId);
    }
    if (!horizontal) {
      setDrag(null);
      return;
    }
    // No page lies before the first or after the last: the pull is damped there.
    const atEdge = (dx > 0 && selectedIndex === 0) || (dx < 0 && selectedIndex === TABS.length - 1);
    setDrag({ ...drag, dx: atEdge ? dx / 4 : dx, horizontal });
  }

  function onPointerEnd(e: PointerEvent<HTMLDivElement>): void {
    if (!drag || drag.pointerId !== e.pointerId) return;
    const { dx, horizontal } = drag;
    setDrag(null);
    if (!horizontal) return;
    suppressClick.current = Math.abs(dx) > 8;
    let target = selectedIndex;
    if (Math.abs(dx) >= pageWidth() * TURN_SHARE) target += dx < 0 ? 1 : -1;
    target = Math.max(0, Math.min(TABS.length - 1, target));
    if (target !== selectedIndex) setSettlingFrom(selectedIndex);
    setSelectedIndex(target);
  }

  // Only the pages in view are built: the shown one, and the one a swipe or settle uncovers.
  const built = new Set<number>([selectedIndex]);
  if (drag?.horizontal && drag.dx !== 0) {
    const neighbour = selectedIndex + (drag.dx < 0 ? 1 : -1);
    if (neighbour >= 0 && neighbour < TABS.length) built.add(neighbour);
  }
  if (settlingFrom !== null) built.add(settlingFrom);

  const offset = drag?.horizontal ? `${drag.dx}px` : "0px";
  return (
    <div className="screen student-page" data-screen="StudentPage">
      <div
        ref={pagerRef}
        className="student-pager"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(e) => {
          if (suppressClick.current) {
            suppressClick.current = false;
            e.stopPropagation();
            e.preventDefault();
          }
        }}
      >
        <div
          className={`student-pager-track${drag?.horizontal || settlingFrom === null ? "" : " settling"}`}
          style={{ transform: `translateX(calc(${-selectedIndex * 100}% + ${offset}))` }}
          onTransitionEnd={(e) => {
            if (e.target === e.currentTarget) setSettlingFrom(null);
          }}
        >
          {TABS.map((tab, i) => {
            const Screen = tab.screen;
            return (
              <section
                key={tab.text}
                className="student-pager-page"
                style={{ left: `${i * 100}%` }}
                aria-hidden={i === selectedIndex ? undefined : true}
                inert={i === selectedIndex ? undefined : true}
              >
                {built.has(i) ? <Screen /> : null}
              </section>
            );
          })}
        </div>
      </div>
      <nav className="student-bottom-bar" role="tablist" aria-label="底部导航">
        {TABS.map((tab, i) => {
          const selected = i === selectedIndex;
          return (
            <button
              key={tab.text}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-label={tab.text}
              className={`student-tab${selected ? " selected" : ""}`}
              onClick={() => jumpToPage(i)}
            >
              <span className="student-tab-pill">
                {tab.icon()}
                <span className="student-tab-text">{tab.text}</span>
              </span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
