#!/usr/bin/env bash
# Builds the Debian package, installs it on this machine, checks the
# installed Lumaro (version, desktop entry, metainfo, a clip opened from its
# command line), then removes it and checks that nothing is left under /usr.
# Needs root and dpkg; without them it says so and does nothing.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "$(id -u)" != 0 ] || ! command -v dpkg >/dev/null 2>&1; then
  echo '*** package check SKIPPED: it installs the package, which needs root and dpkg ***'
  exit 0
fi
if dpkg -s lumaro >/dev/null 2>&1; then
  echo 'package check: lumaro is installed already; remove it first (dpkg -r lumaro)' >&2
  exit 1
fi

version=$(node -p 'require("./package.json").version')
npm run package
deb=$(ls release/lumaro_"$version"_*.deb)

installed=0
cleanup() {
  if [ "$installed" = 1 ]; then dpkg -r lumaro >/dev/null 2>&1 || true; fi
}
trap cleanup EXIT

echo "package check: installing $deb"
installed=1
if ! dpkg -i "$deb"; then
  # Its dependencies are missing: let apt bring them (or take the package away again).
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get -f install -y
fi
if [ "$(dpkg-query -W -f='${Status}' lumaro 2>/dev/null)" != 'install ok installed' ]; then
  echo 'package check: the package did not install' >&2
  exit 1
fi
owned=$(dpkg -L lumaro)

answer=$(lumaro --version)
if [ "$answer" != "Lumaro $version" ]; then
  echo "package check: lumaro --version says \"$answer\"" >&2
  exit 1
fi
lumaro --help | grep -q -- '--tool NAME'
desktop-file-validate /usr/share/applications/app.lumaro.Lumaro.desktop
appstreamcli validate --no-net /usr/share/metainfo/app.lumaro.Lumaro.metainfo.xml
for size in 16 22 24 32 48 64 128 256 512; do
  icon=/usr/share/icons/hicolor/${size}x${size}/apps/lumaro.png
  # Width and height from the PNG header.
  shown=$(node -e 'const b = require("fs").readFileSync(process.argv[1]); console.log(`${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`)' "$icon")
  [ "$shown" = "${size}x${size}" ] || { echo "package check: $icon is $shown, not ${size}x${size}" >&2; exit 1; }
done

LUMARO_INSTALLED=1 npx vitest run --config vitest.e2e.config.ts e2e/installed-package.test.ts

echo 'package check: removing the package'
dpkg -r lumaro
installed=0

left=()
while IFS= read -r path; do
  case "$path" in /usr/*) ;; *) continue ;; esac
  [ -e "$path" ] || [ -L "$path" ] || continue
  # A folder another package owns (the icon theme's, /usr/bin) stays, and rightly.
  if [ -d "$path" ] && [ ! -L "$path" ] && dpkg -S "$path" >/dev/null 2>&1; then continue; fi
  left+=("$path")
done <<< "$owned"
if [ "${#left[@]}" -gt 0 ]; then
  echo 'package check: left behind under /usr:' >&2
  printf '  %s\n' "${left[@]}" >&2
  exit 1
fi
echo 'package check: passed'
