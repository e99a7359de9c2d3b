// The floor for Lighthouse: a React page with one line of text (an empty page paints nothing to measure).
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(<p id="blank-ready">blank</p>);
