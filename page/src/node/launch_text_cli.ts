/*
 * Turns a command line into a launch text, with the writers for output and errors passed in, so
 * that it can run without touching the process. Arguments are parsed first, then help is answered,
 * then required options and the custom JSON are checked, and only then is the text built. Each
 * mistake ends in one usage message and exit code 2, with nothing written to the normal output.
 */
import { parseArgs } from "node:util";
import { type JsonObject, type JsonValue, parseJson } from "../json.js";
import { launchText } from "../launch_text.js";

/**
 * In this template literal the doubled backslash prints as one, and "$(" and "$TEXT" stay literal
 * because only a dollar sign with a brace starts a substitution.
 */
export const HELP = `Usage: quendo-launch-text --game URL --token T --account A --key K [--custom JSON]

Prints a launch text as the app's native side hands it over, for the game at URL: its
extraInfo.url and extraInfo.customData in the launch field encoding, the custom data
{"loginToken":T,"account":{"account":A,"key":K}, ...} with the entries of the JSON object
given to --custom after those two, in their order. An empty --account or --key makes the app
show an empty screen, as it does for an incomplete account record.

  quendo --launch FILE            runs the desktop app with the text in FILE
  adb shell am start -S -n app.quendo/.MainActivity \\
    --es injectionInfoBase64 "$(printf %s "$TEXT" | base64 -w0)"   the Android app

Options:
  --game URL      the game's entry URL
  --token T       the login token
  --account A     the account name
  --key K         the account key
  --custom JSON   more entries of the custom data, as a JSON object
  -h, --help      show this text
`;

/**
 * The quendo-launch-text command: writes the launch text (and a line feed) to `out`, or a
 * usage error to `err`. Returns the exit code: 0, or 2 for a mistake on the command line.
 */
export function runLaunchTextCli(
  argv: readonly string[],
  out: (text: string) => void,
  err: (text: string) => void,
): number {
  // Returns the exit code so that a caller can report and leave in one return statement.
  const fail = (message: string): number => {
    err(`quendo-launch-text: ${message}\nRun "quendo-launch-text --help" for the options.\n`);
    return 2;
  };
  let values: ReturnType<typeof parse>["values"];
  try {
    values = parse(argv).values;
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
  // Help comes before the check for missing options, so --help works alone. An unknown option
  // beside it is still refused, since parsing has already failed.
  if (values.help === true) {
    out(HELP);
    return 0;
  }
  const { game, token, account, key } = values;
  // Collects every absent option for one message: with only --game given it reads "missing
  // --token, --account, --key". Comparing with undefined lets empty strings through.
  const missing = [
    game === undefined ? "--game" : "",
    token === undefined ? "--token" : "",
    account === undefined ? "--account" : "",
    key === undefined ? "--key" : "",
  ].filter(Boolean);
  // Tests the variables again rather than the list's length, because this is what narrows each one
  // to a string for the compiler.
  if (game === undefined || token === undefined || account === undefined || key === undefined) {
    return fail(`missing ${missing.join(", ")}`);
  }
  let custom: JsonObject | undefined;
  if (values.custom !== undefined) {
    let parsed: JsonValue;
    try {
      parsed = parseJson(values.custom);
    } catch (error) {
      return fail(`--custom is not JSON: ${error instanceof Error ? error.message : error}`);
    }
    // A JSON object is parsed to a Map, so arrays, null, numbers and strings all stop here. The
    // Map also keeps integer-like keys in the order they were written.
    if (!(parsed instanceof Map)) return fail("--custom must be a JSON object");
    custom = parsed;
  }
  try {
    // The custom property is left out altogether when the option was not given. launchText throws
    // when custom names loginToken or account, and the catch turns that into a usage error.
    out(
      `${launchText({ gameUrl: game, loginToken: token, account, key, ...(custom && { custom }) })}\n`,
    );
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
  return 0;
}

/**
 * Strict parsing throws on an unknown option, a stray argument or a missing value, and the caller
 * reports the message. The return type is left to inference because the type of the caller's
 * values is derived from it. An option given twice keeps its last value.
 */
function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      game: { type: "string" },
      token: { type: "string" },
      account: { type: "string" },
      key: { type: "string" },
      custom: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
}
