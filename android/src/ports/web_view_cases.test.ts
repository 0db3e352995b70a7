// The port's own reading of a navigation (the line it prints, what it tells the core's policy)
// must match what the patched web view client decides; the patched Java runs the same table on
// the JDK (java-check/webview-run), so the two cannot drift apart.

import { isRefusedScheme } from "./web_view/refused_scheme.js";
import cases from "./web_view_cases.json";

test.each(cases.navigations.filter((n) => n.mainFrame).map((n) => [n.url, n.refused] as const))(
  "a main-frame navigation to %s: refused %s",
  (url, refused) => {
    expect(isRefusedScheme(url)).toBe(refused);
  },
);
