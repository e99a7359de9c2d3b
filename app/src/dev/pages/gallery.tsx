/** The component gallery: every shared component in its states, inside the app's theme and navigator. */
import { themeVariables } from "@/const/theme_vars";
import { useState, type CSSProperties, type ReactNode } from "react";
import { ImageBean } from "@/model/bean";
import { AppNavigator, NAVIGATORKEY, appNavigator } from "@/platform/navigator";
import { NavigatorView } from "@/platform/navigator_view";
import { DebouncedButton } from "@/ui/components/debounced_button";
import { IconChat, IconChevronRight, IconLock, IconPerson, IconPhone } from "@/ui/components/icons";
import { MAppbar } from "@/ui/components/m_appbar";
import { MButtonOutlined, MFlatButton } from "@/ui/components/m_button";
import { MEditListTile } from "@/ui/components/m_edit_listtile";
import { MListTile } from "@/ui/components/m_list_tile";
import { MTextField as UnderlinedTextField } from "@/ui/components/m_text_field";
import { MTextField as FilledTextField } from "@/ui/components/mtextfield";
import { MySwiper } from "@/ui/components/swiper";
import { NetLoader } from "@/ui/components/loader";
import { PasswordTextField } from "@/ui/components/password_text_field";
import { useTextEditingController } from "@/ui/components/text_editing_controller";
import { SystemUtils } from "@/utils/system_utils";

/** A picture drawn here, so the carousel has something to show without a server. */
function slide(label: string, from: string, to: string): string {
  // The label and colours go into the markup as they are, so they must hold no angle brackets,
  // ampersands or double quotes. Each picture is a document of its own, so the gradient id can be
  // the same in all of them.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="320">` +
    `<defs><linearGradient id="g"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="640" height="320" fill="url(#g)"/>` +
    `<text x="320" y="175" font-size="56" text-anchor="middle" fill="#fff" font-family="sans-serif">${label}</text></svg>`;
  // The encoding is needed because a raw # would start the URL's fragment and cut the picture off
  // at its first colour; #3E7FEE becomes %233E7FEE. It also turns the Chinese labels into UTF-8
  // escapes.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * Built once outside Gallery, so the carousel gets the same array and beans however often the page
 * renders.
 */
const SLIDES = [
  new ImageBean({ id: "1", title: "第一张", src: slide("第一张", "#3E7FEE", "#1058D1") }),
  new ImageBean({ id: "2", title: "第二张", src: slide("第二张", "#2e9d6b", "#1a6b48") }),
  new ImageBean({ id: "3", title: "第三张", src: slide("第三张", "#e08a2c", "#b5561a") }),
];

/**
 * The executor never settles the promise, which holds its NetLoader in the waiting state for as
 * long as the page is open. Like the two promises below, it stays outside Gallery, since one made
 * while rendering would be a new future after each state change.
 */
const never = new Promise<string[]>(() => {});
/**
 * Already fulfilled, yet promise callbacks run later and never synchronously, so the list cannot
 * be there during the first render. The builder then joins it to 校园新闻一、校园新闻二.
 */
const answered = Promise.resolve(["校园新闻一", "校园新闻二"]);
/**
 * Rejects while the module loads, before Gallery is mounted and can hand it to a NetLoader.
 */
const failed = Promise.reject<string[]>(new Error("offline"));
// Marks the rejection as handled; without this the browser could report an unhandled rejection
// before a component attaches its own handler. The call returns a new promise, so the original
// stays rejected and its NetLoader still gets the error.
failed.catch(() => {});

/**
 * The title serves as the visible heading and as the accessible name, which makes the section a
 * region that can be found by name. Titles therefore need to differ from each other.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} style={{ margin: "16px 0" }}>
      <h2
        style={{ margin: "0 16px 8px", fontSize: 14, lineHeight: "20px", fontWeight: 500, color: "#44474f" }}
      >
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Insets and stacks a section's content. The list rows go without it, so they span the full width
 * of their section.
 */
const pad: CSSProperties = { padding: "0 16px", display: "flex", flexDirection: "column", gap: 12 };

/**
 * Opened by the 打开页面 button through SystemUtils.nav. One button pops with 确定 and the other with no
 * value, so both outcomes of the promise Gallery waits on can be tried.
 */
function PushedScreen() {
  return (
    <div className="screen" style={{ background: "#fff", padding: 16, gap: 12 }}>
      <p>推入的页面</p>
      <MButtonOutlined text="带值返回" onPressed={() => appNavigator().pop("确定")} />
      <MButtonOutlined text="直接返回" onPressed={() => appNavigator().pop()} />
    </div>
  );
}

/**
 * Holds the state of all sections, and each result is printed in the section whose controls change
 * it. Any change renders the whole page again, which is why the futures and slides are kept
 * outside.
 */
function Gallery() {
  // The counters are raised with an updater function, so several presses before the next render
  // add up instead of overwriting each other.
  const [flatRuns, setFlatRuns] = useState(0);
  const [outlinedRuns, setOutlinedRuns] = useState(0);
  // Shared by the 300 ms button and the round 1500 ms one. It counts runs of onPressed, not taps,
  // so a tap the button does not pass on leaves the number as it was.
  const [lockedRuns, setLockedRuns] = useState(0);
  // The dash stands until a pushed page first returns. After that a null or undefined result is
  // shown as 无 and anything else as its string.
  const [navResult, setNavResult] = useState("—");
  const phone = useTextEditingController("13800000000");
  const password = useTextEditingController("secret");
  const remark = useTextEditingController();
  const name = useTextEditingController("张三");
  const editName = useTextEditingController("李四");
  // Its row is disabled for typing, so the number comes from the row's onTap, which sets 20240001;
  // tapping again sets the same text.
  const card = useTextEditingController();
  // Only the 充值记录 row raises this: the other two plain rows have no onTap, and the card row's tap
  // fills its field instead.
  const [tileTaps, setTileTaps] = useState(0);

  // A click on a child bubbles up to here with the child as its target, so the comparison lets
  // only taps on the bare background hide the keyboard. Without it, tapping into a text field
  // would hide it too.
  return (
    <div className="screen" onClick={(e) => e.target === e.currentTarget && SystemUtils.hideSoftKeyboard()}>
      <MAppbar>
        <span>Qorvane</span>
        <span style={{ fontSize: 14, lineHeight: "20px" }}>组件一览</span>
      </MAppbar>

      <Section title="按钮">
        <div style={pad}>
          <MFlatButton text="开始使用" onPressed={() => setFlatRuns((n) => n + 1)} style={{ height: 46 }} />
          <MFlatButton text="圆角 8" radius={8} margin="0 24px" />
          <MButtonOutlined text="取消" onPressed={() => setOutlinedRuns((n) => n + 1)} />
          <p style={{ margin: 0 }} data-testid="button-runs">
            {`开始使用 ${flatRuns} 次，取消 ${outlinedRuns} 次，锁定按钮 ${lockedRuns} 次`}
          </p>
          <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
            <DebouncedButton lockDuration={300} onPressed={() => setLockedRuns((n) => n + 1)}>
              锁定按钮
            </DebouncedButton>
            <DebouncedButton lockDuration={300}>无动作</DebouncedButton>
            <DebouncedButton
              lockDuration={1500}
              onPressed={() => setLockedRuns((n) => n + 1)}
              aria-label="圆形按钮"
              style={{
                width: 96,
                height: 96,
                borderRadius: "50%",
                padding: 0,
                background: "var(--primary)",
                color: "#fff",
              }}
            >
              {(busy) => (
                <>
                  <span>开始</span>
                  {busy && (
                    <span
                      style={{
                        position: "absolute",
                        inset: 0,
                        borderRadius: "50%",
                        background: "rgba(0,0,0,0.35)",
                      }}
                    />
                  )}
                </>
              )}
            </DebouncedButton>
          </div>
        </div>
      </Section>

      <Section title="下划线输入框">
        <div style={pad}>
          <UnderlinedTextField
            hintText="手机号"
            prefixIcon={<IconPhone />}
            keyboardType="phone"
            controller={phone}
          />
          <UnderlinedTextField hintText="验证码" prefixIcon={<IconChat />} obscureText />
          <PasswordTextField hintText="密码" prefixIcon={<IconLock />} controller={password} />
        </div>
      </Section>

      <Section title="填充输入框">
        <div style={pad}>
          <FilledTextField hintText="姓名" controller={name} enabled={false} prefixWidget={<IconPerson />} />
          <FilledTextField hintText="备注" prefixWidget={<IconChat />} />
          <FilledTextField hintText="问题描述" controller={remark} lineHeight={5} />
        </div>
      </Section>

      <Section title="列表行">
        <MListTile
          title="充值记录"
          trailing={<IconChevronRight />}
          divider
          onTap={() => setTileTaps((n) => n + 1)}
        />
        <MListTile title="余额" trailing="12.34 元" divider />
        <MListTile title="校园卡" trailing={"未绑定\n(点击去绑定)"} />
        <MEditListTile enabled label="姓名" hintText="姓名" controller={editName} divider />
        <MEditListTile
          enabled={false}
          label="卡号"
          hintText="点击扫码绑定"
          keyboardType="number"
          controller={card}
          onTap={() => card.setText("20240001")}
        />
        <p style={{ margin: "8px 16px" }}>{`行点击 ${tileTaps} 次`}</p>
      </Section>

      <Section title="加载">
        <div style={pad}>
          <NetLoader future={never} builder={(r) => r.join("、")} placeholder={<span>等待中（占位）</span>} />
          <NetLoader future={answered} builder={(r) => <span>{r.join("、")}</span>} placeholder="…" />
          <NetLoader
            future={failed}
            builder={(r) => r.join("、")}
            placeholder={<span>加载失败（占位）</span>}
          />
        </div>
      </Section>

      <Section title="轮播">
        <div style={pad}>
          <MySwiper height={160} items={SLIDES} />
          <MySwiper height={80} items={[]} />
        </div>
      </Section>

      <Section title="导航">
        <div style={pad}>
          <MFlatButton
            text="打开页面"
            onPressed={() =>
              void SystemUtils.nav<string>(<PushedScreen />).then((v) => setNavResult(String(v ?? "无")))
            }
          />
          <p style={{ margin: 0 }}>{`返回值：${navResult}`}</p>
        </div>
      </Section>
    </div>
  );
}

// The page is loaded only when opened, so its navigator starts as it loads.
const nav = new AppNavigator({ "/": () => <Gallery /> }, () => {});
// The name must be a key of the route table above, which has just this one. PushedScreen needs no
// entry there because it is pushed as an element.
nav.start("/");
// Shared helpers are given no navigator by the buttons that call them, so this has to be set
// before the first press.
NAVIGATORKEY.current = nav;

/**
 * Uses the navigator made at module level, so rendering or mounting again keeps its pages. The
 * theme variables sit on the outermost element because custom properties are inherited, and the
 * round button reads one of them.
 */
export default function GalleryPage() {
  return (
    <div className="app-frame" style={themeVariables()}>
      <div className="app">
        <NavigatorView navigator={nav} />
      </div>
    </div>
  );
}
