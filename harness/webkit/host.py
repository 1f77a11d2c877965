#!/usr/bin/python3
"""A native host for the lesson module on WebKitGTK: the engine and page-facing bridge of iOS.

It plays what a WKWebView app does: the module posts its bridge texts with
`window.webkit.messageHandlers.stavio.postMessage(text)` to a script message handler named
"stavio" on the view's user content manager, and the host delivers its replies and calls with
`evaluate_javascript("window.stavioBridge.receive(<text>)")`. It answers from a scenario the test
hands it, so context, platform errors, "notImplemented" and WeChat answers are the test's choice.

A test drives it through standard input and output, one JSON object a line:

  in:  {"id": 1, "cmd": "load", "url": "http://127.0.0.1:4100/index.html?route=/&platform=ios"}
  out: {"id": 1, "ok": true, "value": null}

Commands (every one answered with its id, "ok", then "value" or "error"):
  scenario  {"answers": {channel: {method: answer}}}: how calls are answered from now on; an answer
            is {"result": value}, {"error": {"code", "message", "details"}}, "notImplemented" or
            "silent" (never answered). A method not named is answered "notImplemented".
  script    {"source"}: a script every later page runs before its own (an older engine's missing
            feature, say); user scripts are exempt from the page's content security policy.
  load      {"url"}: loads a page; answered once it has loaded (or failed to).
  evaluate  {"script"}: runs the text as the body of an async function in the page; the value is
            whatever it returns (awaited), as JSON.
  push      {"method", "args"}: calls the module on the host channel; the value is the module's
            reply message, or an error when none comes within five seconds.
  moduleInfo  asks the module what it is ("getModuleInfo"), as a host does before it relies on
            the bundle; the value is {"version", "protocolVersion", "compatible"}, compatible
            saying whether the module speaks the protocol version this host was written for.
  log       the bridge messages both ways, the page's console lines and the addresses the page
            asked to open (which the host never opens).
  snapshot  {"path"}: saves the visible page as a PNG.
  resize    {"width", "height"}: resizes the view.
  quit      ends the host.
The host prints {"event": "ready"} once its window is up.

The view uses an ephemeral network session (no cookies or storage survive), and the page may not
navigate away from the origin it was loaded from: other addresses are recorded as asked-to-open.
"""

import json
import os
import sys
from urllib.parse import urlsplit

import gi

gi.require_version("Gtk", "4.0")
gi.require_version("WebKit", "6.0")
from gi.repository import GLib, Gtk, WebKit  # noqa: E402

HOST_CHANNEL = "stavio/native_get"
WECHAT_CHANNEL = "stavio/wechat"
CHANNELS = (HOST_CHANNEL, WECHAT_CHANNEL)
PUSH_ANSWER_LIMIT_MS = 5000
# The bridge protocol version this host was written for; a module that reports another one may
# send or expect what this host does not know.
HOST_PROTOCOL_VERSION = 1

# The host's own instrument, like a native developer's console: the page's console lines, uncaught
# failures and policy violations reach the host through a second handler. It does not touch the
# bridge, and a page without it behaves the same.
CONSOLE_SCRIPT = """
(() => {
  const post = (level, parts) => {
    try {
      window.webkit.messageHandlers.stavioConsole.postMessage(
        JSON.stringify([level, parts.map((part) => String(part)).join(' ')]));
    } catch {}
  };
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[level].bind(console);
    console[level] = (...parts) => { post(level, parts); original(...parts); };
  }
  addEventListener('error', (event) => post('pageerror', [event.message]));
  addEventListener('unhandledrejection', (event) => post('pageerror', [event.reason]));
  document.addEventListener('securitypolicyviolation',
    (event) => post('csp', [event.violatedDirective, event.blockedURI]));
})();
"""


def write(message):
    sys.stdout.write(json.dumps(message, ensure_ascii=False) + "\n")
    sys.stdout.flush()


def origin_of(url):
    parts = urlsplit(url)
    return f"{parts.scheme}://{parts.netloc}"


class Host:
    def __init__(self, width, height):
        self.answers = {}
        self.bridge = []
        self.console = []
        self.opened = []
        self.pending = {}
        self.next_push = 1
        self.loading = None
        self.origin = None
        self.input = b""

        self.window = Gtk.Window(title="Lesson module (WebKit host)")
        self.window.set_default_size(width, height)
        self.window.set_resizable(False)
        # No title bar: the page starts at the window's corner, which a test's real mouse input
        # (xdotool, in screen pixels) relies on.
        self.window.set_decorated(False)
        session = WebKit.NetworkSession.new_ephemeral()
        self.view = WebKit.WebView(network_session=session)
        self.view.set_size_request(width, height)
        settings = self.view.get_settings()
        settings.set_enable_write_console_messages_to_stdout(False)
        manager = self.view.get_user_content_manager()
        manager.register_script_message_handler("stavio", None)
        manager.register_script_message_handler("stavioConsole", None)
        manager.connect("script-message-received::stavio", self.on_bridge_text)
        manager.connect("script-message-received::stavioConsole", self.on_console_text)
        manager.add_script(
            WebKit.UserScript.new(
                CONSOLE_SCRIPT,
                WebKit.UserContentInjectedFrames.TOP_FRAME,
                WebKit.UserScriptInjectionTime.START,
                None,
                None,
            )
        )
        self.view.connect("load-changed", self.on_load_changed)
        self.view.connect("load-failed", self.on_load_failed)
        self.view.connect("decide-policy", self.on_decide_policy)
        self.view.connect("create", self.on_create)
        self.window.set_child(self.view)
        self.window.connect("close-request", lambda *_: self.quit())
        self.window.present()

        channel = GLib.IOChannel.unix_new(sys.stdin.fileno())
        GLib.io_add_watch(channel, GLib.PRIORITY_DEFAULT, GLib.IO_IN | GLib.IO_HUP, self.on_input)
        write({"event": "ready"})

    # ---- commands ----

    def on_input(self, _channel, condition):
        chunk = os.read(sys.stdin.fileno(), 65536) if condition & GLib.IO_IN else b""
        if not chunk:
            self.quit()
            return False
        self.input += chunk
        while b"\n" in self.input:
            line, self.input = self.input.split(b"\n", 1)
            if line.strip():
                self.command(line)
        return True

    def command(self, line):
        try:
            request = json.loads(line)
            ident = request.get("id")
            handler = getattr(self, "cmd_" + str(request.get("cmd")), None)
            if handler is None:
                raise ValueError(f"unknown command {request.get('cmd')!r}")
        except Exception as error:  # a bad line is answered, never fatal
            write({"id": None, "ok": False, "error": f"bad command: {error}"})
            return

        def reply(value=None, error=None):
            if error is None:
                write({"id": ident, "ok": True, "value": value})
            else:
                write({"id": ident, "ok": False, "error": str(error)})

        try:
            handler(request, reply)
        except Exception as error:
            reply(error=error)

    def cmd_scenario(self, request, reply):
        answers = request.get("answers")
        if not isinstance(answers, dict):
            raise ValueError("a scenario needs its answers by channel")
        self.answers = answers
        reply()

    def cmd_script(self, request, reply):
        self.view.get_user_content_manager().add_script(
            WebKit.UserScript.new(
                request["source"],
                WebKit.UserContentInjectedFrames.TOP_FRAME,
                WebKit.UserScriptInjectionTime.START,
                None,
                None,
            )
        )
        reply()

    def cmd_load(self, request, reply):
        if self.loading is not None:
            self.loading(error="another load started")
        self.origin = origin_of(request["url"])
        self.loading = reply
        self.view.load_uri(request["url"])

    def cmd_evaluate(self, request, reply):
        def done(view, result):
            try:
                value = view.call_async_javascript_function_finish(result)
            except GLib.Error as error:
                reply(error=error.message)
                return
            text = None if value is None or value.is_undefined() else value.to_json(0)
            reply(None if text is None else json.loads(text))

        self.view.call_async_javascript_function(request["script"], -1, None, None, None, None, done)

    def cmd_push(self, request, reply):
        ident = f"host-{self.next_push}"
        self.next_push += 1

        def expire():
            if self.pending.pop(ident, None) is not None:
                reply(error=f"the module did not answer {request['method']} within 5 seconds")
            return False

        timer = GLib.timeout_add(PUSH_ANSWER_LIMIT_MS, expire)
        self.pending[ident] = (reply, timer)
        args = request.get("args")
        self.send({"channel": HOST_CHANNEL, "type": "call", "id": ident, "method": request["method"], "args": args})

    def cmd_moduleInfo(self, _request, reply):
        def answered(value=None, error=None):
            if error is not None:
                reply(error=error)
                return
            info = value.get("result") if value.get("type") == "result" else None
            if not isinstance(info, dict):
                reply(error=f"getModuleInfo was answered with {json.dumps(value, ensure_ascii=False)}")
                return
            version, protocol = info.get("version"), info.get("protocolVersion")
            if not isinstance(version, str) or not isinstance(protocol, int) or isinstance(protocol, bool):
                reply(error=f"getModuleInfo gave no version and protocolVersion: {json.dumps(info, ensure_ascii=False)}")
                return
            reply({"version": version, "protocolVersion": protocol, "compatible": protocol == HOST_PROTOCOL_VERSION})

        self.cmd_push({"method": "getModuleInfo", "args": None}, answered)

    def cmd_log(self, _request, reply):
        reply({"bridge": self.bridge, "console": self.console, "opened": self.opened})

    def cmd_snapshot(self, request, reply):
        def done(view, result):
            try:
                texture = view.get_snapshot_finish(result)
                texture.save_to_png(request["path"])
            except GLib.Error as error:
                reply(error=error.message)
                return
            reply({"width": texture.get_width(), "height": texture.get_height()})

        self.view.get_snapshot(WebKit.SnapshotRegion.VISIBLE, WebKit.SnapshotOptions.NONE, None, done)

    def cmd_resize(self, request, reply):
        width, height = int(request["width"]), int(request["height"])
        self.view.set_size_request(width, height)
        self.window.set_default_size(width, height)
        reply()

    def cmd_quit(self, _request, reply):
        reply()
        self.quit()

    def quit(self):
        loop.quit()
        return False

    # ---- the bridge ----

    def on_bridge_text(self, _manager, value):
        text = value.to_string() if value.is_string() else None
        if text is None:
            self.bridge.append({"direction": "toHost", "dropped": "the message is not text"})
            return
        try:
            message = json.loads(text)
        except ValueError:
            self.bridge.append({"direction": "toHost", "dropped": "the text is not JSON", "text": text})
            return
        if not isinstance(message, dict) or message.get("channel") not in CHANNELS or "id" not in message:
            self.bridge.append({"direction": "toHost", "dropped": "not a bridge message", "text": text})
            return
        self.bridge.append({"direction": "toHost", **message})
        if message.get("type") == "call":
            self.answer(message)
            return
        waiting = self.pending.pop(message["id"], None) if message["channel"] == HOST_CHANNEL else None
        if waiting is not None:
            reply, timer = waiting
            GLib.source_remove(timer)
            reply(message)

    def answer(self, call):
        channel, ident = call["channel"], call["id"]
        answer = self.answers.get(channel, {}).get(call.get("method"), "notImplemented")
        if answer == "silent":
            return
        if isinstance(answer, dict) and "result" in answer:
            self.send({"channel": channel, "type": "result", "id": ident, "result": answer["result"]})
        elif isinstance(answer, dict) and isinstance(answer.get("error"), dict):
            error = answer["error"]
            self.send(
                {
                    "channel": channel,
                    "type": "error",
                    "id": ident,
                    "code": error.get("code", "error"),
                    "message": error.get("message"),
                    "details": error.get("details"),
                }
            )
        else:
            self.send({"channel": channel, "type": "notImplemented", "id": ident})

    def send(self, message):
        self.bridge.append({"direction": "toModule", **message})
        # json.dumps twice: the message's text, then that text as a JavaScript string literal
        # (ASCII only, so no line separator can end the literal early).
        script = f"window.stavioBridge.receive({json.dumps(json.dumps(message))})"
        self.view.evaluate_javascript(script, -1, None, None, None, None, None)

    # ---- the page ----

    def on_console_text(self, _manager, value):
        try:
            level, text = json.loads(value.to_string())
        except (ValueError, TypeError):
            return
        self.console.append({"level": level, "text": text})

    def on_load_changed(self, _view, event):
        if event == WebKit.LoadEvent.FINISHED and self.loading is not None:
            reply, self.loading = self.loading, None
            reply()

    def on_load_failed(self, _view, _event, uri, error):
        if self.loading is not None:
            reply, self.loading = self.loading, None
            reply(error=f"{uri} did not load: {error.message}")
        return False

    def on_decide_policy(self, _view, decision, kind):
        if kind == WebKit.PolicyDecisionType.RESPONSE:
            return False
        uri = decision.get_navigation_action().get_request().get_uri()
        if kind == WebKit.PolicyDecisionType.NEW_WINDOW_ACTION or (
            self.origin is not None and origin_of(uri) != self.origin and not uri.startswith("about:")
        ):
            self.opened.append(uri)
            decision.ignore()
            return True
        return False

    def on_create(self, _view, action):
        self.opened.append(action.get_request().get_uri())
        return None


if __name__ == "__main__":
    Gtk.init()
    loop = GLib.MainLoop()
    Host(int(os.environ.get("HOST_WIDTH", "390")), int(os.environ.get("HOST_HEIGHT", "844")))
    loop.run()
