// A minimal game on @quendo/page: it reads the launch data, greets the player, counts taps and
// posts the app's two messages. Run it with a dev server (npx vite) and open it in the app with
// npx quendo --game http://localhost:5173/ ; in a plain browser it runs too.
import { isInApp, launchData, openUrl, setDebugLog } from "@quendo/page";

const launch = launchData();
const status = document.getElementById("status");
if (launch.ok) {
  // The account record is a Map; never show or log the login token or the account key.
  const account = launch.customData?.get("account");
  const name = account instanceof Map ? account.get("account") : undefined;
  status.textContent = `Hello, ${typeof name === "string" ? name : "player"}!`;
} else {
  status.textContent = isInApp() ? `No launch data (${launch.step})` : "Not in the app";
}
console.log(`game ready: in the app ${isInApp()}, launch data ${launch.ok ? "read" : launch.step}`);

// Pointer events take the mouse and the phone's touches alike.
let taps = 0;
const board = document.getElementById("board");
board.addEventListener("pointerdown", (event) => {
  taps += 1;
  board.textContent = `${taps} ${taps === 1 ? "tap" : "taps"} (${event.pointerType})`;
});

document.getElementById("rules").addEventListener("click", () => {
  openUrl("https://example.org/");
});

let logOn = false;
const logButton = document.getElementById("log");
logButton.addEventListener("click", () => {
  logOn = !logOn;
  setDebugLog(logOn);
  logButton.textContent = logOn ? "Debug log off" : "Debug log on";
});
