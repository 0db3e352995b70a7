#!/usr/bin/env bash
# Makes sure a Chromium the desktop host can drive is on this machine.
# Installs Debian's chromium when it is missing and this user may (root, or sudo without a
# password); otherwise says exactly what to install and exits 2.
set -euo pipefail
if [ -n "${QUENDO_CHROMIUM:-}" ] && [ -x "${QUENDO_CHROMIUM}" ]; then exit 0; fi
for name in chromium chromium-browser google-chrome; do
  if command -v "$name" >/dev/null 2>&1; then exit 0; fi
done
install() {
  "$@" apt-get update -qq && DEBIAN_FRONTEND=noninteractive "$@" apt-get install -y -qq chromium >/dev/null
}
if command -v apt-get >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ]; then install env && exit 0; fi
  if command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then install sudo && exit 0; fi
fi
cat >&2 <<'TXT'
Quendo needs Chromium and could not install it here.
Install it, then run the command again:
  Debian/Ubuntu: sudo apt-get install chromium
  Fedora:        sudo dnf install chromium
  macOS:         brew install --cask chromium
or point QUENDO_CHROMIUM at a Chromium or Chrome binary.
TXT
exit 2
