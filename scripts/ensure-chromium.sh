#!/usr/bin/env bash
# Makes sure a Chromium the desktop host can drive is on this machine; with --xvfb, also Xvfb,
# the virtual X display the headed tests show the app window on.
# Installs Debian's chromium (and xvfb) when missing and this user may (root, or sudo without a
# password); otherwise says exactly what to install and exits 2.
set -euo pipefail
want_xvfb=false
[ "${1:-}" = "--xvfb" ] && want_xvfb=true

have_chromium() {
  if [ -n "${QUENDO_CHROMIUM:-}" ] && [ -x "${QUENDO_CHROMIUM}" ]; then return 0; fi
  for name in chromium chromium-browser google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then return 0; fi
  done
  return 1
}

packages=()
have_chromium || packages+=(chromium)
if $want_xvfb && ! command -v Xvfb >/dev/null 2>&1; then packages+=(xvfb); fi
[ ${#packages[@]} -eq 0 ] && exit 0

install() {
  "$@" apt-get update -qq && DEBIAN_FRONTEND=noninteractive "$@" apt-get install -y -qq "${packages[@]}" >/dev/null
}
if command -v apt-get >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ]; then install env && exit 0; fi
  if command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then install sudo && exit 0; fi
fi
if ! have_chromium; then
  cat >&2 <<'TXT'
Quendo needs Chromium (or Google Chrome) and could not install it here.
Install it, then run the command again:
  Debian/Ubuntu: sudo apt-get install chromium
  Fedora:        sudo dnf install chromium
  Arch:          sudo pacman -S chromium
or point QUENDO_CHROMIUM at a Chromium or Chrome binary.
TXT
fi
if $want_xvfb && ! command -v Xvfb >/dev/null 2>&1; then
  cat >&2 <<'TXT'
The headed tests need Xvfb (a virtual X display) and it could not be installed here.
  Debian/Ubuntu: sudo apt-get install xvfb
  Fedora:        sudo dnf install xorg-x11-server-Xvfb
TXT
fi
exit 2
