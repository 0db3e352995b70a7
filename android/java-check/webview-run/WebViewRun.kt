// Runs the patched Java of react-native-webview (RNCWebView, RNCWebViewClient), compiled as npm ci
// patched it, on the JDK against working stand-ins of the Android and androidx classes
// (android-stubs/) and of the few React Native pieces it calls (overrides/), over the table the
// jest test of the port reads too (src/ports/web_view_cases.json): the main-frame refusal, the
// before-content script at document start, the window a page asks for, and the pause in the
// background.
//
// kotlin WebViewRunKt <cases>
@file:Suppress("UNCHECKED_CAST")

package com.reactnativecommunity.webview

import android.content.Context
import android.net.Uri
import android.os.Message
import android.os.RunLoopers
import android.webkit.RunWebViews
import android.webkit.WebResourceRequest
import android.webkit.WebView
import androidx.webkit.RunWebViewFeatures
import androidx.webkit.WebViewFeature
import com.facebook.common.logging.FLog
import com.facebook.react.bridge.JavaScriptContextHolder
import com.facebook.react.bridge.JavaScriptModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.WritableMap
import com.facebook.react.bridge.WritableNativeMap
import com.facebook.react.uimanager.ThemedReactContext
import com.facebook.react.uimanager.UIManagerHelper
import com.reactnativecommunity.webview.events.TopOpenWindowEvent
import com.reactnativecommunity.webview.events.TopShouldStartLoadWithRequestEvent
import java.io.File
import kotlin.system.exitProcess
import run.Json

/** What the messaging module (the library's direct path to JavaScript) was handed. */
class Messaging : RNCWebViewMessagingModule {
  val shouldStart = mutableListOf<WritableMap>()

  override fun onShouldStartLoadWithRequest(event: WritableMap) {
    shouldStart += event
  }

  override fun onMessage(event: WritableMap) {}
}

class AppContext(private val messaging: Messaging?) : ReactApplicationContext(null) {
  override fun <T : JavaScriptModule?> getJSModule(jsInterface: Class<T>?): T = messaging as T

  override fun getJavaScriptContextHolder(): JavaScriptContextHolder? = null
}

class ViewContext(private val app: AppContext) : ThemedReactContext(app, app, "Quendo", 1) {
  override fun getReactApplicationContext(): ReactApplicationContext = app
}

fun request(url: String, mainFrame: Boolean) = object : WebResourceRequest {
  override fun getUrl(): Uri = Uri.parse(url)
  override fun isForMainFrame() = mainFrame
  override fun isRedirect() = false
  override fun hasGesture() = false
  override fun getMethod() = "GET"
  override fun getRequestHeaders() = emptyMap<String, String>()
}

fun newWebView(messaging: Messaging?): RNCWebView = RNCWebView(ViewContext(AppContext(messaging)))

val failures = mutableListOf<String>()

fun expect(what: String, actual: Any?, expected: Any?) {
  if (actual != expected) failures += "$what: $actual, not $expected"
}

fun navigations(cases: List<Map<String, Any?>>) {
  // Both of the library's paths to JavaScript: its messaging module, or an event of the view.
  for (messaging in listOf(Messaging(), null)) {
    val path = if (messaging == null) "event" else "messaging module"
    for (case in cases) {
      val url = case["url"] as String
      val mainFrame = case["mainFrame"] as Boolean
      val view = newWebView(messaging)
      UIManagerHelper.dispatched.clear()
      messaging?.shouldStart?.clear()
      val refused = RNCWebViewClient().shouldOverrideUrlLoading(view, request(url, mainFrame))
      val where = "navigation to $url (${if (mainFrame) "main frame" else "sub-frame"}, $path)"
      expect("$where refused", refused, case["refused"])
      val told = messaging?.shouldStart?.map { (it as WritableNativeMap).values["nativeEvent"] as WritableNativeMap }
        ?: UIManagerHelper.dispatched.map { (it as TopShouldStartLoadWithRequestEvent).data as WritableNativeMap }
      if (mainFrame) {
        expect("$where: JavaScript told", told.map { it.values["url"] to it.values["isTopFrame"] }, listOf(url to true))
      } else {
        expect("$where: JavaScript told", told.size, 0)
      }
      expect("$where: locks left held", RNCWebViewModuleImpl.heldLocks(), 0)
    }
  }
}

fun documentStart(cases: List<Map<String, Any?>>) {
  for (case in cases) {
    val name = "document start, ${case["name"]}"
    if (case["supported"] == true) RunWebViewFeatures.supportOnly(WebViewFeature.DOCUMENT_START_SCRIPT)
    else RunWebViewFeatures.supportOnly()
    FLog.lines.clear()
    val view = newWebView(Messaging())
    view.settings.javaScriptEnabled = true
    view.injectedJavaScriptBeforeContentLoadedForMainFrameOnly = case["mainFrameOnly"] as Boolean
    val onPageStarted = mutableListOf<String>()
    for (script in case["scripts"] as List<String>) {
      view.injectedJSBeforeContentLoaded = script
      // The manager's update before a load, then the start of the page.
      view.updateDocumentStartScript()
      val before = RunWebViews.evaluated(view).size
      view.callInjectedJavaScriptBeforeContentLoaded()
      onPageStarted += RunWebViews.evaluated(view).drop(before).filter { it.startsWith("(function() {\n") }
    }
    expect("$name: registered", RunWebViewFeatures.documentStartScripts(view), case["registered"])
    expect("$name: registrations", RunWebViewFeatures.registrations(view), (case["registrations"] as Double).toInt())
    expect("$name: evaluated at the page's start", onPageStarted.distinct(), case["onPageStarted"])
    if (case["supported"] != true) {
      expect("$name: lines", FLog.lines.filter { it.contains("cannot run scripts at document start") }.size, 1)
    }
  }
}

fun newWindow() {
  for (report in listOf(true, false)) {
    val view = newWebView(Messaging())
    UIManagerHelper.dispatched.clear()
    val message = Message()
    message.obj = view.WebViewTransport()
    val where = "a new window (open-window event ${if (report) "on" else "off"})"
    expect("$where: handled", view.createWindow(message, report), true)
    expect("$where: message sent", RunLoopers.sent(message), true)
    val window = (message.obj as WebView.WebViewTransport).webView ?: error("$where: no web view")
    val client = RunWebViews.client(window) ?: error("$where: no client")
    expect("$where: its navigation refused", client.shouldOverrideUrlLoading(window, "https://other.example/"), true)
    expect("$where: a redirect refused", client.shouldOverrideUrlLoading(window, "https://other.example/2"), true)
    val events = UIManagerHelper.dispatched.map { (it as TopOpenWindowEvent).data as WritableNativeMap }
    expect("$where: told", events.map { it.values["targetUrl"] }, if (report) listOf("https://other.example/") else emptyList())
    expect("$where: destroyed before the callback returned", RunWebViews.destroyed(window), false)
    RunLoopers.runMain()
    expect("$where: destroyed after it", RunWebViews.destroyed(window), true)
  }
}

fun background() {
  val view = newWebView(Messaging())
  view.onHostPause()
  expect("in the background: paused", RunWebViews.paused(view), true)
  expect("in the background: timers paused", RunWebViews.timersPaused(), true)
  view.onHostResume()
  expect("back in the foreground: paused", RunWebViews.paused(view), false)
  expect("back in the foreground: timers paused", RunWebViews.timersPaused(), false)
}

fun main(args: Array<String>) {
  val cases = Json.parse(File(args[0]).readText()) as Map<String, Any?>
  val navigationCases = cases["navigations"] as List<Map<String, Any?>>
  val documentStartCases = cases["documentStart"] as List<Map<String, Any?>>
  navigations(navigationCases)
  documentStart(documentStartCases)
  newWindow()
  background()
  if (failures.isNotEmpty()) {
    failures.forEach { System.err.println("web view run: $it") }
    exitProcess(1)
  }
  println(
    "Java check: the patched web view ran ${navigationCases.size} navigations, " +
      "${documentStartCases.size} document-start cases, new windows and the background as it must",
  )
}
