/** The real store in the browser (OPFS files, IndexedDB key): shows what it holds and changes it. */
import { useEffect, useState } from "react";
import { HiveService, type SessionRecord } from "@/db/hive_service";
import { setDocumentsFiles } from "@/platform/files";
import { OpfsBoxFiles } from "@/platform/files.opfs";
import { keyStore, setKeyStore } from "@/platform/key_store";
import { BrowserKeyStore } from "@/platform/key_store.browser";

/**
 * Shows one snapshot of the stored session and flags, with buttons that change them. Each snapshot
 * comes from load, which first waits for the store's one-time start-up. After a button's operation
 * succeeds the snapshot is read again, so the page shows what the store returns and not what the
 * button meant to write. A failure of either step becomes the alert text.
 */
interface Shown {
  info: SessionRecord;
  loginStatus: boolean;
  privacyPolicy: boolean;
}

let ready: Promise<void> | null = null;
/**
 * One instance for the whole page: the store is given this object and the page reads writeMode
 * from it.
 */
const files = new OpfsBoxFiles();
function initStore(): Promise<void> {
  setDocumentsFiles(files);
  setKeyStore(new BrowserKeyStore());
  // The first init promise is kept, so every later load waits on the same start-up instead of
  // running it again.
  ready ??= HiveService.init();
  return ready;
}

/**
 * Reads the three values one after another. A rejection in any of them rejects the whole, so the
 * page keeps its previous snapshot and no half-filled one appears.
 */
async function load(): Promise<Shown> {
  await initStore();
  return {
    info: await HiveService.getUserInfo(),
    loginStatus: await HiveService.getLoginStatus(),
    privacyPolicy: await HiveService.getPrivacyPolicy(),
  };
}

export default function StorePage() {
  const [shown, setShown] = useState<Shown | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [sealed, setSealed] = useState(false);
  const refresh = () => load().then(setShown, (err: Error) => setError(`${err.name}: ${err.message}`));
  // Wraps an operation as a click handler. When op fails only the error text is set and nothing is
  // read again; a failure while refreshing is handled inside refresh.
  const act = (op: () => Promise<void>) => () => {
    void op().then(refresh, (err: Error) => setError(`${err.name}: ${err.message}`));
  };
  useEffect(() => {
    void refresh();
  }, []);
  return (
    <main style={{ padding: 16, fontFamily: "monospace" }}>
      <h1>store</h1>
      {error && <p role="alert">{error}</p>}
      {shown && (
        <dl aria-label="stored values">
          <dt>write mode</dt>
          <dd data-testid="write_mode">{files.writeMode}</dd>
          <dt>login_status</dt>
          <dd data-testid="login_status">{String(shown.loginStatus)}</dd>
          <dt>privacy_policy</dt>
          <dd data-testid="privacy_policy">{String(shown.privacyPolicy)}</dd>
          {(["token", "userId", "roles", "username"] as const).map((k) => (
            <div key={k}>
              <dt>{k}</dt>
              <dd data-testid={k}>{String(shown.info[k])}</dd>
            </div>
          ))}
          <dt>sealed</dt>
          <dd data-testid="sealed">{String(sealed)}</dd>
          <dt>password</dt>
          {/* Only whether it decrypts to the expected text, never the text itself. */}
          <dd data-testid="password">
            {shown.info.password === null ? "none" : `${shown.info.password.length} characters`}
          </dd>
        </dl>
      )}
      <button onClick={act(() => HiveService.setLoginStatus())}>setLoginStatus</button>
      <button onClick={act(() => HiveService.setPrivacyPolicy())}>setPrivacyPolicy</button>
      <button
        onClick={act(() =>
          HiveService.setUserInfo("student", "journey-token", "1001", {
            username: "13800000000",
            password: "journey-pass-9",
          }),
        )}
      >
        setUserInfo
      </button>
      <button onClick={act(() => HiveService.clearUserData())}>clearUserData</button>
      <button
        onClick={act(async () => {
          // The key store alone, without the box: its key is made and kept on the first seal.
          await initStore();
          await keyStore().seal(new TextEncoder().encode("journey-pass-9"));
          // Reached only when seal has resolved. The flag is page state, so a reload shows false
          // again.
          setSealed(true);
        })}
      >
        sealPassword
      </button>
      <button
        onClick={act(async () => {
          // Enough superseded frames to make the box compact itself.
          for (let i = 0; i < 70; i++) await HiveService.setLoginStatus();
        })}
      >
        setLoginStatus × 70
      </button>
    </main>
  );
}
