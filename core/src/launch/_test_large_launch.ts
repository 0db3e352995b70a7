/**
 * Test-only: launch texts of a chosen size, as a host with a lot of custom data hands them over.
 * Half of the size is custom data (many small records beside the credentials), half is the game
 * URL (a long query with escapes). Shared by the core's tests, the desktop host's end-to-end test
 * and the benchmarks.
 */
import { launchFieldEncode } from "../encoding/base64.js";

export const LARGE_TOKEN = "tok-L4rge-Launch-7Qx";
export const LARGE_KEY = "key-L4rge-Launch-9Zw";

/**
 * A launch text of about `bytes` bytes around the game at `gameUrl` (its query is extended),
 * with the login token and account key above.
 */
export function largeLaunchText(
  bytes: number,
  gameUrl = "https://game.test/play?lang=en",
  token = LARGE_TOKEN,
): string {
  // Base64 makes each part a third longer; each part gets half of the text.
  const part = Math.floor((bytes / 2) * 0.75);
  const items: string[] = [];
  let size = 0;
  for (let i = 0; size < part - 200; i++) {
    const item = `{"id":${i},"name":"item ${i}","tags":["a","b${i % 7}"],"price":${(i * 1.25).toFixed(2)}}`;
    items.push(item);
    size += item.length + 1;
  }
  const customData = `{"loginToken":"${token}","uid":42,"account":{"account":"player","key":"${LARGE_KEY}"},"items":[${items.join(",")}]}`;
  let url = gameUrl;
  for (let i = 0; url.length < part; i++) url += `&p${i}=v${i}%20x~y.z`;
  return JSON.stringify({
    appId: "quendo",
    extraInfo: { url: launchFieldEncode(url), customData: launchFieldEncode(customData) },
  });
}
