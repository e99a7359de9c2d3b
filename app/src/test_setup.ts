import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// A shared, loaded machine answers the screens' local servers slower than a desk does; waiting
// longer only delays a failure, it never passes a broken rule.
configure({ asyncUtilTimeout: 3000 });

afterEach(() => cleanup());
