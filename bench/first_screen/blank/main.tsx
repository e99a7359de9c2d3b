// The floor: a blank React page built by the same toolchain as the app.
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(<div className="route" id="blank-ready" />);
