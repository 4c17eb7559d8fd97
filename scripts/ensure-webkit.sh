#!/bin/sh
# The WebKit walk drives Debian's WebKitGTK through WebKitWebDriver, in a window of our own under Xvfb.
set -e
missing() {
  command -v WebKitWebDriver >/dev/null 2>&1 || return 0
  command -v Xvfb >/dev/null 2>&1 || return 0
  command -v xauth >/dev/null 2>&1 || return 0
  /usr/bin/python3 -c 'import gi; gi.require_version("Gtk", "3.0"); gi.require_version("WebKit2", "4.1"); from gi.repository import Gtk, WebKit2' >/dev/null 2>&1 || return 0
  return 1
}
missing || exit 0
PACKAGES="webkit2gtk-driver xvfb xauth python3-gi gir1.2-webkit2-4.1 gir1.2-gtk-3.0 fonts-noto-color-emoji"
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing WebKitGTK, its WebDriver and Xvfb from Debian's packages..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends $PACKAGES >/dev/null
  missing && { echo "WebKitGTK is still incomplete after installing $PACKAGES." >&2; exit 1; }
  exit 0
fi
echo "The WebKit walk needs WebKitWebDriver, Xvfb and WebKitGTK's Python bindings. Install them" >&2
echo "(Debian/Ubuntu: sudo apt-get install $PACKAGES), then run npm test again." >&2
exit 1
