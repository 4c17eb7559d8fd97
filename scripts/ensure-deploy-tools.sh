#!/bin/sh
# The deployment tests drive Debian's nginx (with the set-misc module the site uses) and
# systemd-analyze. Installed here when running as root with apt; elsewhere those tests are
# skipped, each with a line saying so.
missing=''
[ -x /usr/sbin/nginx ] || command -v nginx >/dev/null 2>&1 || missing="$missing nginx"
ls /usr/lib/nginx/modules/ngx_http_set_misc_module.so >/dev/null 2>&1 || missing="$missing libnginx-mod-http-set-misc"
command -v systemd-analyze >/dev/null 2>&1 || missing="$missing systemd"
[ -z "$missing" ] && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing$missing from Debian's packages..."
  running=$( [ -s /run/nginx.pid ] && echo yes)
  # Another install may hold the lock for a while.
  if apt-get -o DPkg::Lock::Timeout=300 update -qq &&
    DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=300 install -y -qq --no-install-recommends $missing >/dev/null 2>&1; then
    # The package may have started its default site; the tests start their own.
    [ -z "$running" ] && [ -s /run/nginx.pid ] && nginx -s quit 2>/dev/null
    exit 0
  fi
fi
echo "Not installed:$missing (needs root and apt-get); the tests that need them are skipped."
exit 0
