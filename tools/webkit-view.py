#!/usr/bin/python3
# A bare WebKitGTK web view in a window of its own, for WebKitWebDriver: what an app embeds (no
# toolbar, no minimum width, the web view is the whole window), where MiniBrowser's toolbar keeps
# its window at least 447 px wide. tools/webkit.mjs starts it through the driver, one per session.
#
#   --size=WxH         the window's (and so the viewport's) size in layout pixels
#   --init-script=F    a script run in the top frame at document start, before any script of the
#                      page, as an app's user script is
#   --no-webgl         no WebGL, so the page renders without the GPU
#
# The device pixel ratio comes from GDK_SCALE in the environment; console messages are written to
# stderr. The view exits with its last
# window, and when the driver that started it goes away.
import os
import sys

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402


def option(name, default=None):
    prefix = f'--{name}='
    for arg in sys.argv[1:]:
        if arg.startswith(prefix):
            return arg[len(prefix):]
    return default


size = [int(n) for n in option('size', '390x844').split('x')]
init_path = option('init-script')
init_source = open(init_path, encoding='utf-8').read() if init_path else None
webgl = '--no-webgl' not in sys.argv[1:]

# Apple's text system lays glyphs out at their fractional advances, unhinted; left to fontconfig's
# hinting, WebKitGTK would round every advance to a whole pixel (Cascadia Mono's "W" at 10 px: 6, not 5.86).
settings = Gtk.Settings.get_default()
settings.set_property('gtk-xft-hinting', 0)
settings.set_property('gtk-xft-hintstyle', 'hintnone')
context = WebKit2.WebContext.get_default()
context.set_automation_allowed(True)
windows = []


def close_window(window):
    if window in windows:
        windows.remove(window)
    if not windows:
        Gtk.main_quit()


def create_view(_session):
    content = WebKit2.UserContentManager()
    if init_source:
        content.add_script(WebKit2.UserScript(
            init_source,
            WebKit2.UserContentInjectedFrames.TOP_FRAME,
            WebKit2.UserScriptInjectionTime.START,
            None,
            None,
        ))
    view = WebKit2.WebView(web_context=context, user_content_manager=content, is_controlled_by_automation=True)
    view.get_settings().set_enable_webgl(webgl)
    # Console messages, uncaught errors among them, go to stderr, where tools/webkit.mjs reads them.
    view.get_settings().set_enable_write_console_messages_to_stdout(True)
    window = Gtk.Window()
    window.set_default_size(*size)
    window.add(view)
    window.connect('destroy', close_window)
    view.connect('close', lambda _v: window.destroy())
    window.show_all()
    windows.append(window)
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name('PaneWebView')
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect('create-web-view', create_view)


def parent_alive(parent):
    if os.getppid() != parent:
        Gtk.main_quit()
        return False
    return True


context.connect('automation-started', automation_started)
GLib.timeout_add(500, parent_alive, os.getppid())
Gtk.main()
