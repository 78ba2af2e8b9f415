// An illustration, not compiled or run here: the terminal page in an Android app, following the
// README's attach steps. The page's names in it are checked against src/terminal-page.d.ts by
// `npm run api -- --check`; Daemon and FromDaemon stand for the app's own connection to the desktop.

import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.webkit.JavascriptInterface
import android.webkit.WebResourceRequest
import android.webkit.WebView
import androidx.webkit.WebViewAssetLoader
import androidx.webkit.WebViewClientCompat
import org.json.JSONArray
import org.json.JSONObject

class TerminalView(private val context: Context, private val daemon: Daemon) {
    val web = WebView(context)
    private val main = Handler(Looper.getMainLooper())
    private val fontSize = 14
    /** The attach the app asked for last; the daemon's answers to an earlier one are dropped. */
    private var attach = 0
    var applicationCursorKeys = false
    var bracketedPaste = false

    init {
        // dist/ is bundled as assets/terminal/, served from an https origin the page's policy allows.
        val assets = WebViewAssetLoader.Builder()
            .addPathHandler("/assets/", WebViewAssetLoader.AssetsPathHandler(context))
            .build()
        web.settings.javaScriptEnabled = true
        web.webViewClient = object : WebViewClientCompat() {
            override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest) =
                assets.shouldInterceptRequest(request.url)
        }
        // Step 1: the bridge exists before any script of the page runs.
        web.addJavascriptInterface(Bridge(), "AndroidTerminal")
        web.loadUrl("https://appassets.androidplatform.net/assets/terminal/index.html")
    }

    /** Calls an entry point with its arguments as JSON: no page text is ever spliced into code. */
    private fun call(entryPoint: String, vararg args: Any) =
        web.evaluateJavascript("$entryPoint(...${JSONArray(args.toList())})", null)

    // Step 2: a promise cannot be awaited from here, so the flag is polled.
    private fun measureAndAttach() {
        web.evaluateJavascript("__metricsSettledFlag") { settled ->
            if (settled != "true") {
                main.postDelayed(::measureAndAttach, 50)
                return@evaluateJavascript
            }
            val density = context.resources.displayMetrics.density
            web.evaluateJavascript("__measureAttachGeometry(${web.width / density}, ${web.height / density}, $fontSize)") { json ->
                val size = JSONObject(json)
                attach += 1 // Step 3: ask the daemon for that size
                daemon.attach(attach, size.getInt("cols"), size.getInt("rows"))
            }
        }
    }

    /** Steps 4 to 7, on the main thread; whatever answers an earlier attach is dropped. */
    fun receive(m: FromDaemon) = main.post {
        if (m.attach != attach) return@post
        when (m) {
            is FromDaemon.Admitted -> {
                call("__termInit", m.cols, m.rows, fontSize, false, m.mode)
                applicationCursorKeys = false
                bracketedPaste = false
            }
            is FromDaemon.Output -> call("__termWrite", m.base64) // the seed first, then live output
            is FromDaemon.HistoryChunk -> call("__termHistoryChunk", m.base64)
            is FromDaemon.HistoryEnd -> call("__termHistoryEnd")
            is FromDaemon.Geometry -> call("__termResize", m.cols, m.rows)
            is FromDaemon.Mode -> call("__reconcileMode", m.mode)
            is FromDaemon.OlderChunk -> call("__termOlderChunk", m.base64)
            is FromDaemon.OlderEnd -> call("__termOlderEnd", m.atTop)
        }
    }

    /** The page's events. They arrive on a background thread: each is handed to the main thread. */
    inner class Bridge {
        @JavascriptInterface fun onPageLoaded() { main.post { measureAndAttach() } }
        @JavascriptInterface fun onWidthGrow() { main.post { measureAndAttach() } }
        @JavascriptInterface fun onViewportRows(cols: Int, rows: Int, source: String) { main.post { daemon.resize(attach, cols, rows) } }
        @JavascriptInterface fun requestOlderHistory() { main.post { daemon.requestOlder(attach) } }
        @JavascriptInterface fun onInput(data: String) { main.post { daemon.send(data) } }
        @JavascriptInterface fun onImeCommit(text: String) { main.post { daemon.send(text) } }
        @JavascriptInterface fun onCursorKeyMode(active: Boolean) { main.post { applicationCursorKeys = active } }
        @JavascriptInterface fun onBracketedPasteMode(active: Boolean) { main.post { bracketedPaste = active } }
        @JavascriptInterface fun openUrl(url: String) { main.post { context.startActivity(Intent(Intent.ACTION_VIEW, Uri.parse(url))) } }
        @JavascriptInterface fun appBuild(): String = "android-1.0"
        // Left out, as an app may leave them out: onReady, onCopyMode, onFirstReadableFrame,
        // onGeometryDecision and the diagnostics (onApplyTap, onContentParity, onRenderAnomaly).
        // The page never fails for a method that is missing.
    }
}

interface Daemon {
    fun attach(attach: Int, cols: Int, rows: Int)
    fun resize(attach: Int, cols: Int, rows: Int)
    fun requestOlder(attach: Int)
    fun send(text: String)
}

sealed class FromDaemon(val attach: Int) {
    class Admitted(attach: Int, val cols: Int, val rows: Int, val mode: String) : FromDaemon(attach)
    class Output(attach: Int, val base64: String) : FromDaemon(attach)
    class HistoryChunk(attach: Int, val base64: String) : FromDaemon(attach)
    class HistoryEnd(attach: Int) : FromDaemon(attach)
    class Geometry(attach: Int, val cols: Int, val rows: Int) : FromDaemon(attach)
    class Mode(attach: Int, val mode: String) : FromDaemon(attach)
    class OlderChunk(attach: Int, val base64: String) : FromDaemon(attach)
    class OlderEnd(attach: Int, val atTop: Boolean) : FromDaemon(attach)
}
