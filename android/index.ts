import { registerRootComponent } from "expo";
import { registerAndroidPlatform } from "./src/android_platform.js";
import { Root, startApp } from "./src/root.js";

registerAndroidPlatform();
registerRootComponent(Root);
void startApp();
