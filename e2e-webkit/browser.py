#!/usr/bin/python3
# The browser that WebKitWebDriver starts: one GTK window whose web view has the phone's size and
# user agent (Debian's MiniBrowser will not shrink below 447 px). Every page gets a recorder of its
# errors and console lines, since the driver has no log commands.
import os
import sys

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import Gtk, WebKit2  # noqa: E402

WIDTH = int(os.environ.get('WALK_WIDTH', '390'))
HEIGHT = int(os.environ.get('WALK_HEIGHT', '844'))
USER_AGENT = os.environ['WALK_USER_AGENT']

RECORDER = r'''
(() => {
  if (window.__walk) return;
  const walk = (window.__walk = { errors: [], lines: [] });
  const text = (v) => {
    if (v instanceof Error) return `${v.name}: ${v.message}\n${v.stack ?? ''}`;
    if (typeof v === 'string') return v;
    try { return JSON.stringify(v); } catch { return String(v); }
  };
  addEventListener('error', (e) => {
    if (e.error || e.message) walk.errors.push(`${e.message} (${e.filename}:${e.lineno}:${e.colno}) ${e.error ? text(e.error) : ''}`);
  });
  addEventListener('unhandledrejection', (e) => walk.errors.push(`unhandled rejection: ${text(e.reason)}`));
  for (const level of ['debug', 'log', 'info', 'warn', 'error']) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      const line = `${level}: ${args.map(text).join(' ')}`;
      walk.lines.push(line);
      if (level === 'error') walk.errors.push(line);
      original(...args);
    };
  }
})();
'''

# A phone's scrollbars float over the content; the desktop's classic ones would take width from it.
PHONE_SCROLLBARS = '::-webkit-scrollbar { width: 0; height: 0; }'

context = WebKit2.WebContext.get_default()
context.set_automation_allowed(True)


def web_process_died(view, reason):
    print(f'browser: the web process ended ({reason.value_nick})', file=sys.stderr, flush=True)
    sys.exit(1)


# The driver ends this process when its session ends; a window closed by a command must not end it
# before the driver has had its answer.
def create_web_view(session):
    content = WebKit2.UserContentManager()
    content.add_script(WebKit2.UserScript(RECORDER, WebKit2.UserContentInjectedFrames.TOP_FRAME,
                                          WebKit2.UserScriptInjectionTime.START, None, None))
    content.add_style_sheet(WebKit2.UserStyleSheet(PHONE_SCROLLBARS, WebKit2.UserContentInjectedFrames.ALL_FRAMES,
                                                   WebKit2.UserStyleLevel.USER, None, None))
    view = WebKit2.WebView(web_context=context, user_content_manager=content, is_controlled_by_automation=True)
    view.get_settings().set_user_agent(USER_AGENT)
    view.connect('web-process-terminated', web_process_died)
    window = Gtk.Window()
    window.set_default_size(WIDTH, HEIGHT)
    window.add(view)
    view.connect('close', lambda _v: window.destroy())
    window.show_all()
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name('convite-walk')
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect('create-web-view', create_web_view)


context.connect('automation-started', automation_started)
Gtk.main()
