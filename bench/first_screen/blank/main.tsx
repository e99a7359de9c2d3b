// The floor for both first-screen benchmarks: a React page built by the same toolchain as the app,
// drawing one line of Chinese text.
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(
  <p id="blank-ready" style={{ margin: 16, fontFamily: '"Noto Sans CJK SC", "Noto Sans SC", sans-serif' }}>
    校园自助服务，扫码即用
  </p>,
);
