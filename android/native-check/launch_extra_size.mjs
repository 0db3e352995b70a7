// The bytes a launch text takes in an intent's extras as android.os.Parcel writes them: a
// Bundle entry is its key (writeString: int32 length in UTF-16 units, the units, a 0 unit,
// padded to 4 bytes), the value's type (int32 VAL_STRING) and the value written as the key is.
// For "injectionInfo" the value is the text; for "injectionInfoBase64" it is the standard base64
// of its UTF-8 bytes.
//
// node native-check/launch_extra_size.mjs [file]   (the launch text; standard input without)
import * as fs from "node:fs";

const text = fs.readFileSync(process.argv[2] ?? 0, "utf8");

/** Parcel.writeString16: length, UTF-16 units and a terminating 0, padded to 4 bytes. */
const parcelString = (s) => 4 + Math.ceil(((s.length + 1) * 2) / 4) * 4;
const VAL_TYPE = 4;
const entry = (key, value) => parcelString(key) + VAL_TYPE + parcelString(value);

const base64 = Buffer.from(text, "utf8").toString("base64");
console.log(
  JSON.stringify({
    utf16Units: text.length,
    utf8Bytes: Buffer.byteLength(text, "utf8"),
    injectionInfo: entry("injectionInfo", text),
    injectionInfoBase64: entry("injectionInfoBase64", base64),
  }),
);
