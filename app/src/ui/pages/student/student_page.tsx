/** StudentPage: the student's shell of four tabs over a bottom navigation bar. */
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from "react";
import { sharedUserModel } from "@/model/shared_models";
import { useDoubleBackToExit } from "@/ui/components/double_back_to_exit";
import { PAGER_SURFACE, usePagerDrag } from "@/ui/components/pager";
import { tabListKeyDown } from "@/ui/components/tab_list_keys";
import { networkStatus } from "@/platform/network_status";
import { runEvents } from "@/service/run_events";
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

/** How long a swiped page takes to settle. */
const SETTLE_MS = 300;

/** The student's main screen (routes "student" and "home"). */
export function StudentPage() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [settlingFrom, setSettlingFrom] = useState<number | null>(null);
  const fetched = useRef(false);

  useEffect(() => {
    if (fetched.current) return;
    fetched.current = true;
    // The tabs read whatever the model holds; a failed fetch shows nothing.
    sharedUserModel()
      .fetchData()
      .catch(() => {});
  }, []);

  // When the network comes back the profile is asked again; its change reloads the home's content.
  useEffect(
    () =>
      networkStatus.onRestored(() => {
        sharedUserModel()
          .fetchData()
          .catch(() => {});
      }),
    [],
  );

  useEffect(() => {
    if (settlingFrom === null) return;
    const t = setTimeout(() => setSettlingFrom(null), SETTLE_MS);
    return () => clearTimeout(t);
  }, [settlingFrom]);

  // The student's events are heard while the shell is up, that is while signed in as a student.
  useEffect(() => runEvents.hold(), []);

  useDoubleBackToExit();

  function jumpToPage(index: number): void {
    setSettlingFrom(null);
    setSelectedIndex(index);
  }

  const pager = usePagerDrag({
    page: selectedIndex,
    count: TABS.length,
    // A carousel inside a tab swipes its own pictures.
    ignoreFrom: (target) => target.closest("[data-own-swipe]") !== null,
    onRelease: (step) => {
      const target = selectedIndex + step;
      if (target !== selectedIndex) setSettlingFrom(selectedIndex);
      setSelectedIndex(target);
    },
  });

  // Only the shown page is built, and the one a turn leaves while it settles; a drag that settles
  // back builds (and so requests) nothing.
  const built = new Set<number>([selectedIndex]);
  if (settlingFrom !== null) built.add(settlingFrom);

  const offset = `${pager.offset}px`;
  return (
    <div className="screen student-page" data-screen="StudentPage">
      <div className={`student-pager ${PAGER_SURFACE}`} {...pager.handlers}>
        <div
          className={`student-pager-track${pager.swiping || settlingFrom === null ? "" : " settling"}`}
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
      <nav
        className="student-bottom-bar"
        role="tablist"
        aria-label="底部导航"
        onKeyDown={tabListKeyDown(selectedIndex, TABS.length, jumpToPage)}
      >
        {TABS.map((tab, i) => {
          const selected = i === selectedIndex;
          return (
            <button
              key={tab.text}
              type="button"
              role="tab"
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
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
