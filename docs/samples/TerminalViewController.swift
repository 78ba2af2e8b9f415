// An illustration, not compiled or run here: the terminal page in an iPhone app, following the
// README's attach steps. The page's names in it are checked against src/terminal-page.d.ts by
// `npm run api -- --check`; Daemon and FromDaemon stand for the app's own connection to the desktop.

import UIKit
import WebKit

final class TerminalViewController: UIViewController, WKScriptMessageHandler {
    private var web: WKWebView!
    private let daemon: Daemon
    private let fontSize = 14
    /// The attach the app asked for last; the daemon's answers to an earlier one are dropped.
    private var attach = 0
    private(set) var applicationCursorKeys = false
    private(set) var bracketedPaste = false

    init(daemon: Daemon) {
        self.daemon = daemon
        super.init(nibName: nil, bundle: nil)
    }

    required init?(coder: NSCoder) { fatalError("not used") }

    override func viewDidLoad() {
        super.viewDidLoad()
        let config = WKWebViewConfiguration()
        // Step 1: the handler (and the build text) exist before any script of the page runs.
        // (The controller keeps its handler: an app breaks that cycle with a weak proxy.)
        config.userContentController.add(self, name: "termHost")
        let build = String(data: try! JSONEncoder().encode("ios-1.0"), encoding: .utf8)!
        config.userContentController.addUserScript(
            WKUserScript(source: "window.__termBuild = \(build);", injectionTime: .atDocumentStart, forMainFrameOnly: true))
        web = WKWebView(frame: view.bounds, configuration: config)
        web.autoresizingMask = [.flexibleWidth, .flexibleHeight]
        view.addSubview(web)
        // dist/ is bundled as the folder terminal/.
        let page = Bundle.main.url(forResource: "index", withExtension: "html", subdirectory: "terminal")!
        web.loadFileURL(page, allowingReadAccessTo: page.deletingLastPathComponent())
    }

    /// Calls an entry point with its arguments as JSON: no page text is ever spliced into code.
    private func call(_ entryPoint: String, _ args: Any...) {
        let json = String(data: try! JSONSerialization.data(withJSONObject: args), encoding: .utf8)!
        web.evaluateJavaScript("\(entryPoint)(...\(json))")
    }

    // Step 2: the size to ask for, once the terminal font has settled.
    private func measureAndAttach() {
        let size = web.bounds.size
        web.callAsyncJavaScript(
            "await __metricsSettled; return __measureAttachGeometry(width, height, font)",
            arguments: ["width": size.width, "height": size.height, "font": fontSize], in: nil, in: .page
        ) { [weak self] result in
            guard let self, case .success(let value) = result, let geo = value as? [String: Any],
                  let cols = geo["cols"] as? Int, let rows = geo["rows"] as? Int else { return }
            self.attach += 1 // Step 3: ask the daemon for that size
            self.daemon.attach(self.attach, cols: cols, rows: rows)
        }
    }

    /// Steps 4 to 7, on the main thread; whatever answers an earlier attach is dropped.
    func receive(_ m: FromDaemon, for attach: Int) {
        guard attach == self.attach else { return }
        switch m {
        case .admitted(let cols, let rows, let mode):
            call("__termInit", cols, rows, fontSize, false, mode)
            applicationCursorKeys = false
            bracketedPaste = false
        case .output(let base64): call("__termWrite", base64) // the seed first, then live output
        case .historyChunk(let base64): call("__termHistoryChunk", base64)
        case .historyEnd: call("__termHistoryEnd")
        case .geometry(let cols, let rows): call("__termResize", cols, rows)
        case .mode(let mode): call("__reconcileMode", mode)
        case .olderChunk(let base64): call("__termOlderChunk", base64)
        case .olderEnd(let atTop): call("__termOlderEnd", atTop)
        }
    }

    /// The page's events: one flat record each, its field "e" naming the event.
    func userContentController(_ controller: WKUserContentController, didReceive message: WKScriptMessage) {
        guard let r = message.body as? [String: Any], let e = r["e"] as? String else { return }
        switch e {
        case "pageLoaded", "widthGrow": measureAndAttach()
        case "viewportResize":
            if let cols = r["cols"] as? Int, let rows = r["rows"] as? Int { daemon.resize(attach, cols: cols, rows: rows) }
        case "requestOlderHistory": daemon.requestOlder(attach)
        case "input": daemon.send(r["data"] as? String ?? "")
        case "imeCommit": daemon.send(r["text"] as? String ?? "")
        case "cursorKeyMode": applicationCursorKeys = r["active"] as? Bool ?? false
        case "bracketedPasteMode": bracketedPaste = r["active"] as? Bool ?? false
        case "openUrl":
            if let url = URL(string: r["url"] as? String ?? "") { UIApplication.shared.open(url) }
        default: break // "ready", "copyMode", "firstReadableFrame", "geometryDecision", the diagnostics
        }
    }
}

protocol Daemon {
    func attach(_ attach: Int, cols: Int, rows: Int)
    func resize(_ attach: Int, cols: Int, rows: Int)
    func requestOlder(_ attach: Int)
    func send(_ text: String)
}

enum FromDaemon {
    case admitted(cols: Int, rows: Int, mode: String)
    case output(String), historyChunk(String), historyEnd
    case geometry(cols: Int, rows: Int), mode(String)
    case olderChunk(String), olderEnd(atTop: Bool)
}
