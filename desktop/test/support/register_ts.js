// --import this file to run TypeScript sources (see ts_hooks.js).
import { register } from "node:module";

register("./ts_hooks.js", import.meta.url);
