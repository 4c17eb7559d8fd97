#!/bin/sh
# The report test opens a report in LibreOffice Calc, as a host would; without it that test says so
# and is skipped, so this never fails the run.
command -v soffice >/dev/null 2>&1 && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing LibreOffice Calc (no GUI) from Debian's packages..."
  apt-get update -qq &&
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends libreoffice-calc-nogui >/dev/null &&
    exit 0
  echo "Could not install libreoffice-calc-nogui: the report test in LibreOffice will be skipped." >&2
  exit 0
fi
echo "No LibreOffice found (Debian/Ubuntu: sudo apt-get install libreoffice-calc-nogui): the report test in LibreOffice will be skipped." >&2
exit 0
