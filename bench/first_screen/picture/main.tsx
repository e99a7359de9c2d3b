// The floor for the first launch: a React page built by the same toolchain as the app that asks for
// one small JSON, then draws the one picture it names (a guide picture, relayed by the host from the
// backend as the app's are).
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

function Floor() {
  const [picture, setPicture] = useState<string | null>(null);
  useEffect(() => {
    void fetch("./floor.json")
      .then((r) => r.json() as Promise<{ picture: string }>)
      .then((j) => setPicture(j.picture));
  }, []);
  return picture ? <img id="floor-ready" src={picture} alt="" width={360} height={360} /> : null;
}

createRoot(document.getElementById("root")!).render(<Floor />);
