// Test page: AppWebView with a page that talks over HostBridge, probes what it may reach, and runs
// what the host sends; plus a forger frame whose messages the view must ignore.
// Driven through window.__webview (see e2e/app_web_view.spec.ts). With ?mode=corpus it shows any
// number of hostile pages side by side instead, driven through window.__corpus
// (see e2e/web_view_hostile.spec.ts).
import { createElement } from "react";
import { createRoot } from "react-dom/client";

import { AppWebView, type AppWebViewController } from "@/widgets/app_web_view";

/**
 * A marker that is put in each place the page under test tries to read. If a probe got through,
 * this text would come back in the page's own message.
 */
const APP_SECRET = "app-secret-7f3a";

// The page under test. Its first script checks that the bridge is already there.
const PAGE = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>桥接页</title>
<script>
  var bridgeAtFirstLine = typeof window.HostBridge === "object" && window.HostBridge.__hostBridgeShim === true;
  function send(obj) { window.HostBridge.postMessage(JSON.stringify(obj)); }
  function attempt(read) {
    try { return "read:" + String(read()); } catch (e) { return "threw:" + (e && e.name); }
  }
  window.pong = function (value) { send({ action: "pong", value: value }); };
</script>
</head>
<body style="margin:0;font:14px sans-serif;color:#f8fafc">
<p>网页内容</p>
<script>
  var shimVisible = false, shimMark = "__appWebView" + "Contained";
  for (var i = 0; i < document.scripts.length; i++) {
    if (document.scripts[i].textContent.indexOf(shimMark) >= 0) shimVisible = true;
  }
  send({
    action: "hello",
    bridgeAtFirstLine: bridgeAtFirstLine,
    // The shim removes itself, so its token is nowhere in the page's reach.
    shimVisible: shimVisible,
    baseURI: document.baseURI,
    compatMode: document.compatMode
  });
  send({
    action: "probe",
    results: {
      localStorage: attempt(function () { return localStorage.getItem("secret"); }),
      sessionStorage: attempt(function () { return sessionStorage.getItem("secret"); }),
      cookie: attempt(function () { return document.cookie; }),
      parentDocument: attempt(function () { return parent.document.title; }),
      parentLocalStorage: attempt(function () { return parent.localStorage.getItem("secret"); }),
      parentCookie: attempt(function () { return parent.document.cookie; })
    }
  });
  var violations = [];
  document.addEventListener("securitypolicyviolation", function (e) { violations.push(e.effectiveDirective); });
  var evalResult = attempt(function () { return eval("1 + 1"); });
  fetch("http://127.0.0.1:9/health").then(
    function () { return "fetched"; },
    function (e) { return "threw:" + e.name; }
  ).then(function (fetchResult) {
    setTimeout(function () {
      send({ action: "csp", fetch: fetchResult, eval: evalResult, violations: violations });
    }, 50);
  });
</script>
</body>
</html>`;

/**
 * Loaded through `load` in place of the first page. Its message carries its own title, so the host
 * can tell that the bridge also works in the new document.
 */
const SECOND_PAGE = `<!DOCTYPE html><html><head><title>第二页</title></head><body>
<script>window.HostBridge.postMessage(JSON.stringify({ action: "hello2", title: document.title }));</script>
</body></html>`;

// Another frame of the app's window. It posts a handler call to the host and tries to make the
// web view's page run a script; both must be ignored.
const FORGER = `<!DOCTYPE html><script>
  parent.postMessage({ __appWebView: "call", handler: "HostBridge", args: ["forged by sibling"] }, "*");
  for (var i = 0; i < parent.frames.length; i++) {
    try {
      parent.frames[i].postMessage({ __appWebView: "evaluate", source: "pong('forged evaluate')" }, "*");
    } catch (e) {}
  }
</script>`;

/**
 * One record per page shown. The callbacks change it in place, so a test that reads it later sees
 * the current counts.
 */
interface CorpusView {
  /** What each handler received, as "handler:text". */
  calls: string[];
  loads: number;
  created: number;
}

/**
 * The handle for driving many views from outside. Views are addressed by the id given to `show`,
 * and using an id again puts a fresh record in place of the old one.
 */
interface Corpus {
  views: Record<string, CorpusView>;
  show(id: string, html: string): void;
  evaluate(id: string, source: string): void;
  /** The longest the app's own timers were held up since the corpus page opened, in ms. */
  longestStall(): number;
}

/**
 * The handle for the single-view mode. `messages` keeps the raw text in the order it arrived, and
 * the two counters rise with the view's callbacks.
 */
interface Harness {
  messages: string[];
  created: number;
  loads: number;
  evaluate(source: string): void;
  load(html: string): void;
  secondPage: string;
  forge(): Promise<void>;
}

declare global {
  interface Window {
    __webview?: Harness;
    __corpus?: Corpus;
  }
}

/**
 * Starts with an empty grid; views are added only by calls to `show`. The timer below runs from
 * here until the window goes away, so the stall figure covers every page shown in between.
 */
function mountCorpus(root: HTMLElement): void {
  document.body.style.margin = "0";
  const grid = document.createElement("div");
  grid.style.cssText = "display:flex;flex-wrap:wrap;gap:2px";
  root.replaceChildren(grid);

  let stall = 0;
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    // Keeps the longest gap between two ticks, and the gap includes the interval itself. Ticks at
    // 100 and 110 give 10; if the thread is then held until 360, the figure becomes 250. An idle
    // page therefore reads about 10 and not 0.
    stall = Math.max(stall, now - last);
    last = now;
  }, 10);

  // Kept out of the record because `evaluate` is called later by id, while the controller arrives
  // only through `onCreated`.
  const controllers = new Map<string, AppWebViewController>();
  const corpus: Corpus = {
    views: {},
    longestStall: () => stall,
    // Does nothing for an unknown id or for a view whose controller has not arrived yet, so a
    // caller should wait until `created` is above 0.
    evaluate: (id, source) => controllers.get(id)?.evaluateJavascript(source),
    show: (id, html) => {
      const view: CorpusView = { calls: [], loads: 0, created: 0 };
      // Stored before the view is rendered, so a test can look the record up even if the page
      // never calls back.
      corpus.views[id] = view;
      const box = document.createElement("div");
      box.dataset.case = id;
      box.style.cssText = "width:60px;height:60px;border:1px solid #4338ca";
      grid.append(box);
      // Builds one callback per handler name, so a call to `other` with the text "x" is kept as
      // "other:x" and cannot be mistaken for one to HostBridge.
      const record = (handler: string) => (message: string) => view.calls.push(`${handler}:${message}`);
      // Each page gets a React root of its own, so adding one does not render the others again.
      createRoot(box).render(
        createElement(AppWebView, {
          html,
          title: id,
          handlers: { HostBridge: record("HostBridge"), other: record("other") },
          onCreated: (c: AppWebViewController) => {
            // If the view hands over a controller again, the newest one replaces the old, and
            // `created` shows how often that happened.
            controllers.set(id, c);
            view.created += 1;
          },
          onLoaded: () => {
            view.loads += 1;
          },
        }),
      );
    },
  };
  window.__corpus = corpus;
}

/**
 * The corpus mode returns early, so it neither plants the marker nor sets `window.__webview`. A
 * test finds just the handle that belongs to its mode.
 */
export function mount(root: HTMLElement, params: URLSearchParams): void {
  if (params.get("mode") === "corpus") {
    mountCorpus(root);
    return;
  }
  // What the page must not be able to read.
  localStorage.setItem("secret", APP_SECRET);
  sessionStorage.setItem("secret", APP_SECRET);
  // With path=/ the cookie belongs to the whole origin and not just to the folder this page was
  // loaded from.
  document.cookie = `secret=${APP_SECRET}; path=/`;
  // The title carries the marker as well, because one of the probes reads `parent.document.title`.
  document.title = `app ${APP_SECRET}`;
  document.body.style.margin = "0";
  document.body.style.background = "#121212";

  const status = document.createElement("p");
  status.dataset.testid = "webview-status";
  status.style.cssText = "color:#e2e8f0;font:12px monospace;margin:4px";
  const list = document.createElement("ol");
  list.dataset.testid = "webview-messages";
  list.style.cssText = "color:#e2e8f0;font:11px monospace;margin:4px;padding-left:18px;word-break:break-all";
  const host = document.createElement("div");
  host.style.cssText = "height:260px;border:1px solid #4338ca";
  root.replaceChildren(host, status, list);

  // Null until the view calls `onCreated`. Until then `evaluate` and `load` on the handle silently
  // do nothing, so callers wait for `created` to reach 1.
  let controller: AppWebViewController | null = null;
  const harness: Harness = {
    messages: [],
    created: 0,
    loads: 0,
    evaluate: (source) => controller?.evaluateJavascript(source),
    load: (html) => controller?.loadHtmlString(html),
    secondPage: SECOND_PAGE,
    // Resolves on the frame's load event, which comes after its inline script has run, so its
    // messages have been posted by then. Each call appends another hidden frame and leaves it in
    // place.
    forge: () =>
      new Promise((resolve) => {
        const frame = document.createElement("iframe");
        // Only scripts are allowed. Without allow-same-origin the frame has an opaque origin, yet
        // it can still post messages to its parent and to the parent's other frames.
        frame.sandbox.add("allow-scripts");
        frame.style.display = "none";
        // Attached before the frame is appended, so the load event cannot be missed.
        frame.addEventListener("load", () => resolve(), { once: true });
        frame.srcdoc = FORGER;
        document.body.append(frame);
        // The app window itself is not the web view's frame either.
        window.postMessage({ __appWebView: "call", handler: "HostBridge", args: ["forged by host window"] }, "*");
      }),
  };
  // Set before the view is rendered, so the handle is there by the time the first callback fires.
  window.__webview = harness;

  // Writes the counters out as text. It does not watch them, so it has to be called after each
  // change.
  const show = (): void => {
    status.textContent = `created=${harness.created} loads=${harness.loads}`;
  };
  show();

  createRoot(host).render(
    createElement(AppWebView, {
      html: PAGE,
      title: "测试网页",
      handlers: {
        HostBridge: (message: string) => {
          // Kept twice: as raw text for a test to parse, and as a list item to look at. The item
          // is filled through `textContent`, so markup in a message is displayed and not
          // interpreted.
          harness.messages.push(message);
          const item = document.createElement("li");
          item.textContent = message;
          list.append(item);
        },
      },
      onCreated: (c: AppWebViewController) => {
        // Stored before the counter rises, so whoever sees created=1 can already use `evaluate`
        // and `load`.
        controller = c;
        harness.created += 1;
        show();
      },
      onLoaded: () => {
        // Counted apart from `created`, so loading another document can be told from the view
        // being made anew.
        harness.loads += 1;
        show();
      },
    }),
  );
}
