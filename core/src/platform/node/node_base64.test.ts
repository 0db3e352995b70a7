import { describe, expect, it } from "vitest";
import { outcome, randomFields, TRICKY_FIELDS } from "../../encoding/_test_base64_fields.js";
import {
  base64Decode,
  base64DecodeUtf8,
  base64Encode,
  base64UrlEncode,
  base64UrlEncodeUtf8,
  launchFieldDecode,
  launchFieldEncode,
  PortableBase64,
} from "../../encoding/base64.js";
import { base64Contract } from "../_test_base64_contract.js";
import { NodeBase64 } from "./node_base64.js";

base64Contract("NodeBase64", () => new NodeBase64(), { describe, it });

describe("the core's codec and NodeBase64 against Node's own base64", () => {
  it("the portable codec matches Node's encoder on every byte value and length", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    for (let n = 0; n <= all.length; n++) {
      const slice = all.subarray(0, n);
      expect(base64Encode(slice)).toBe(Buffer.from(slice).toString("base64"));
      expect(base64UrlEncode(slice)).toBe(
        Buffer.from(slice)
          .toString("base64url")
          .padEnd(Math.ceil(n / 3) * 4, "="),
      );
      expect(base64Decode(base64UrlEncode(slice))).toEqual(slice);
    }
  });

  it("NodeBase64 gives what the portable codec gives, failures included", () => {
    const port = new NodeBase64();
    const portable = new PortableBase64();
    const { texts, fields } = randomFields(0x5eed11, 1500);
    for (const field of [...TRICKY_FIELDS, ...fields]) {
      for (const decode of [launchFieldDecode, base64DecodeUtf8]) {
        expect(
          outcome(() => decode(field, port)),
          `${decode.name}(${JSON.stringify(field)})`,
        ).toBe(outcome(() => decode(field, portable)));
      }
    }
    for (const text of texts) {
      const utf8 = Buffer.from(text, "utf8");
      expect(base64UrlEncodeUtf8(text, port)).toBe(base64UrlEncode(utf8));
      expect(launchFieldEncode(text, port)).toBe(utf8.toString("base64").replaceAll("=", "-"));
      expect(launchFieldEncode(text, portable)).toBe(launchFieldEncode(text, port));
    }
  });
});
