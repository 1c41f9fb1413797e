#!/usr/bin/env bash
# Makes a fresh clone runnable: installs npm packages from the lock file when node_modules is
# missing or does not match it, and Debian's chromium when it is missing and we may install it (and,
# likewise, ffmpeg, ping, zenity, xvfb, flatpak and packagekit, whose absence only warns).
set -euo pipefail
cd "$(dirname "$0")/.."

# The floor the dependencies name (the oldest Node.js each of them supports is 20.19).
if ! node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 20 || (a === 20 && b >= 19) ? 0 : 1)' 2>/dev/null; then
  echo "[ensure] Node.js 20.19 or later is required (found $(node --version 2>/dev/null || echo none))." >&2
  exit 1
fi

# One install at a time, even when several commands start together.
if command -v flock >/dev/null 2>&1; then
  exec 9>"${TMPDIR:-/tmp}/vordell-ensure.lock"
  flock 9
fi

stamp=node_modules/.lock-stamp
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  # node_modules may already hold exactly what the lock names (after an `npm install`); then only
  # the stamp is stale. Anything missing or of another version means a clean install.
  if [ -d node_modules ] && node -e '
    const fs = require("fs");
    const lock = JSON.parse(fs.readFileSync("package-lock.json", "utf8"));
    for (const [path, meta] of Object.entries(lock.packages || {})) {
      if (!path || meta.link) continue;
      let installed;
      try { installed = JSON.parse(fs.readFileSync(path + "/package.json", "utf8")).version; } catch {}
      if (installed === undefined && meta.optional) continue;
      if (installed !== meta.version) process.exit(1);
    }'; then
    # The same versions, perhaps installed before a local patch of patches/ was added.
    npx --no-install patch-package >/dev/null
    echo "$want" > "$stamp"
  else
    echo "[ensure] installing npm packages from package-lock.json"
    npm ci --no-audit --no-fund
    echo "$want" > "$stamp"
  fi
fi

if [ -n "${VORDELL_CHROMIUM:-}" ]; then
  if [ ! -x "$VORDELL_CHROMIUM" ]; then
    echo "[ensure] VORDELL_CHROMIUM is set to '$VORDELL_CHROMIUM', which is not an executable file." >&2
    exit 1
  fi
elif ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "[ensure] installing Debian's chromium"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-dejavu-core >/dev/null
  else
    echo "[ensure] Chromium is missing. Install Debian's 'chromium' package (sudo apt-get install chromium)" >&2
    echo "[ensure] or set VORDELL_CHROMIUM to the full path of a Chromium binary." >&2
    exit 1
  fi
fi

# dbus-daemon runs the private session bus on which the tests meet the stand-in tray watcher,
# notification service and keyring (dev/desktop-bus).
if ! command -v dbus-daemon >/dev/null 2>&1 && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "[ensure] installing Debian's dbus"
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq dbus >/dev/null 2>&1 ||
    { apt-get update -qq >/dev/null 2>&1 || true; DEBIAN_FRONTEND=noninteractive apt-get install -y -qq dbus >/dev/null 2>&1; } ||
    echo "[ensure] could not install dbus; the desktop-bus tests will fail" >&2
fi

# flatpak and PackageKit: the apps-category tests install a tiny app from a local repository and
# remove it again with Debian's real flatpak (offline), and ask the real PackageKit (with polkit's
# daemon, on a private system bus) which packages own the desktop entries; without them those tests
# are skipped.
if { ! command -v flatpak >/dev/null 2>&1 || [ ! -x /usr/libexec/packagekitd ]; } &&
  [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "[ensure] installing Debian's flatpak and packagekit"
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq flatpak packagekit >/dev/null 2>&1 ||
    { apt-get update -qq >/dev/null 2>&1 || true; DEBIAN_FRONTEND=noninteractive apt-get install -y -qq flatpak packagekit >/dev/null 2>&1; } ||
    echo "[ensure] could not install flatpak and packagekit; the tests with them are skipped" >&2
fi

# ffmpeg draws the frame of a video's transfer thumbnail when the app's resources ship none
# (resources/bin/ffmpeg); without it videos get no thumbnail, so a failed install only warns.
if ! command -v ffmpeg >/dev/null 2>&1 && [ ! -x resources/bin/ffmpeg ] && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "[ensure] installing Debian's ffmpeg"
  if ! DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ffmpeg >/dev/null 2>&1; then
    apt-get update -qq >/dev/null 2>&1 || true
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ffmpeg >/dev/null 2>&1 ||
      echo "[ensure] could not install ffmpeg; videos get no transfer thumbnail" >&2
  fi
fi

# The system's ping times the latency probe of VPN servers that name no TCP probe port; without it
# those probes answer "unknown", so a failed install only warns.
if ! command -v ping >/dev/null 2>&1 && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "[ensure] installing Debian's iputils-ping"
  if ! DEBIAN_FRONTEND=noninteractive apt-get install -y -qq iputils-ping >/dev/null 2>&1; then
    apt-get update -qq >/dev/null 2>&1 || true
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq iputils-ping >/dev/null 2>&1 ||
      echo "[ensure] could not install iputils-ping; latency probes without a TCP port will answer unknown" >&2
  fi
fi

# zenity shows the desktop's own file dialogs (files to upload, the backup and download folders);
# without it (and without kdialog) the window's engine offers its own file chooser instead, so a failed
# install only warns.
if ! command -v zenity >/dev/null 2>&1 && ! command -v kdialog >/dev/null 2>&1 && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "[ensure] installing Debian's zenity"
  if ! DEBIAN_FRONTEND=noninteractive apt-get install -y -qq zenity >/dev/null 2>&1; then
    apt-get update -qq >/dev/null 2>&1 || true
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq zenity >/dev/null 2>&1 ||
      echo "[ensure] could not install zenity; file dialogs use the engine's own file chooser" >&2
  fi
fi

# Xvfb, so that the windows' browser tests (and `npm start` on a machine without a desktop) can run
# the engine headed on a virtual display; without it those tests fall back to a headless engine, so a
# failed install only warns.
if ! command -v Xvfb >/dev/null 2>&1 && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "[ensure] installing Debian's xvfb"
  if ! DEBIAN_FRONTEND=noninteractive apt-get install -y -qq xvfb >/dev/null 2>&1; then
    apt-get update -qq >/dev/null 2>&1 || true
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq xvfb >/dev/null 2>&1 ||
      echo "[ensure] could not install xvfb; the windows' browser test runs headless" >&2
  fi
fi

# Installs Debian's package for a missing tool, where we may; a failed install only warns (with why).
optional_package() {
  local tool="$1" package="$2" without="$3"
  if ! command -v "$tool" >/dev/null 2>&1 && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "[ensure] installing Debian's $package"
    if ! DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$package" >/dev/null 2>&1; then
      apt-get update -qq >/dev/null 2>&1 || true
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$package" >/dev/null 2>&1 ||
        echo "[ensure] could not install $package; $without" >&2
    fi
  fi
}

# openbox gives `npm start` on a bare X display (a virtual one) title bars to move and close the
# windows by; xdotool types real keys on a virtual display for the browser tests (and closes a window
# from its frame); x11-utils finds a window's desktop id.
optional_package openbox openbox "windows on a display without a window manager have no title bar"
optional_package xdotool xdotool "the browser tests that type real keys are skipped"
# fluxbox and xfwm4 are the other window managers the frameless windows' moves and resizes are
# tested under (openbox the first).
optional_package fluxbox fluxbox "the frameless-window tests skip fluxbox"
optional_package xfwm4 xfwm4 "the frameless-window tests skip xfwm4"
optional_package xprop x11-utils "file dialogs are not attached to their window"
# xclip reads what a file dialog's text field holds, so its tests type on only once the field is ready.
optional_package xclip xclip "the file-dialog tests that type a path are skipped"
# rpm builds and records a real package for the test of the cleaner's RPM database reader.
optional_package rpmbuild rpm "the test of the RPM database reader is skipped"
# bindfs and fuse-overlayfs show a folder again through FUSE, for the duplicate finder's tests of a
# folder shown twice.
optional_package bindfs bindfs "the duplicate finder's FUSE-mirror cases are skipped"
optional_package fuse-overlayfs fuse-overlayfs "the duplicate finder's FUSE-overlay cases are skipped"
# socat opens a session bus that the desktop offers only in the abstract namespace (Node 20 cannot).
optional_package socat socat "a session bus offered only in the abstract namespace is not reached"
# pkexec (with Debian's polkitd) starts a downloaded installer elevated; the updater's test runs it.
optional_package pkexec pkexec "the test of the elevated installer start with the real pkexec is skipped"
# xfce4-panel: its status tray is the desktop's status-notifier host and its task list shows the
# windows' buttons; the tray tests click them for real on a private bus.
optional_package xfce4-panel xfce4-panel "the tests of the tray and task list on a real panel are skipped"
# Debian's python3 D-Bus modules answer polkit as a desktop's authentication agent does (a dismissed
# dialog, a failed authentication) in that test; the desktops' own agents need a login session.
if ! /usr/bin/python3 -c 'import dbus, dbus.mainloop.glib; from gi.repository import GLib' >/dev/null 2>&1 &&
  [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "[ensure] installing Debian's python3-dbus and python3-gi"
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq python3-dbus python3-gi >/dev/null 2>&1 ||
    { apt-get update -qq >/dev/null 2>&1 || true; DEBIAN_FRONTEND=noninteractive apt-get install -y -qq python3-dbus python3-gi >/dev/null 2>&1; } ||
    echo "[ensure] could not install python3-dbus and python3-gi; the declined-authorisation cases with the real pkexec are skipped" >&2
fi
# The desktop keyring and its unlock prompt, which one test meets for real on a private bus.
optional_package gnome-keyring-daemon gnome-keyring "the test against the real keyring is skipped"
# gcr's system prompter draws the keyring's unlock prompt, which that test answers with real keys.
if [ ! -x /usr/libexec/gcr-prompter ] && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "[ensure] installing Debian's gcr"
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq gcr >/dev/null 2>&1 ||
    { apt-get update -qq >/dev/null 2>&1 || true; DEBIAN_FRONTEND=noninteractive apt-get install -y -qq gcr >/dev/null 2>&1; } ||
    echo "[ensure] could not install gcr; the test against the real keyring is skipped" >&2
fi

# Programs whose real files the cleaner's leftovers tests judge: Gnote writes a note (under Xvfb, on
# its own session bus), sqlite3 and GnuPG write databases and key stores; tmux and screen keep the
# sockets of running servers that the junk scan must leave alone.
optional_package gnote gnote "the test of a note left by a removed Gnote is skipped"
optional_package sqlite3 sqlite3 "the leftovers tests' SQLite cases are skipped"
optional_package gpg gnupg "the leftovers tests' GnuPG case is skipped"
optional_package tmux tmux "the junk scan's test of a live tmux server is skipped"
optional_package screen screen "the junk scan's test of a live screen session is skipped"

# kdialog with the file dialogs of a KDE session (plasma-integration): for the tests only, which drive
# the real KDE open, folder and save dialogs as they drive zenity's.
optional_package kdialog kdialog "the tests of the KDE file dialogs are skipped"
if ! dpkg -s plasma-integration >/dev/null 2>&1 && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "[ensure] installing Debian's plasma-integration"
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq plasma-integration >/dev/null 2>&1 ||
    { apt-get update -qq >/dev/null 2>&1 || true; DEBIAN_FRONTEND=noninteractive apt-get install -y -qq plasma-integration >/dev/null 2>&1; } ||
    echo "[ensure] could not install plasma-integration; the tests of the KDE file dialogs are skipped" >&2
fi

# Debian's ClamAV packages, which the antivirus check's test unpacks into a private root (downloaded,
# never installed: their scripts would start the signature updater on this machine).
clamav_debs=/var/cache/vordell-test/debs
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1 &&
  ! { ls "$clamav_debs"/clamav_*.deb && ls "$clamav_debs"/clamav-daemon_*.deb && ls "$clamav_debs"/clamav-freshclam_*.deb; } >/dev/null 2>&1; then
  echo "[ensure] downloading Debian's clamav, clamav-daemon and clamav-freshclam packages"
  mkdir -p "$clamav_debs"
  ( cd "$clamav_debs" && { apt-get download -qq clamav clamav-daemon clamav-freshclam >/dev/null 2>&1 ||
    { apt-get update -qq >/dev/null 2>&1 || true; apt-get download -qq clamav clamav-daemon clamav-freshclam >/dev/null 2>&1; }; } ) ||
    echo "[ensure] could not download the ClamAV packages; the antivirus test over them is skipped" >&2
fi

# The tools the benchmarks measure against (`npm run bench`): each bench fails without its reference.
for tool in jdupes openssl curl; do
  optional_package "$tool" "$tool" "the benchmarks that compare with $tool will fail"
done
# fd (Debian's fd-find, whose command is fdfind) walks in parallel: the cleaner walk's second reference.
optional_package fdfind fd-find "the cleaner walk benchmark, which compares with fd, will fail"

# python-docx and openpyxl write the Word and workbook files the preview tests open as those writers
# write them (test/e2e/preview-writers.test.ts), with Debian's own python3, which has Debian's modules.
if ! /usr/bin/python3 -c 'import docx, openpyxl' >/dev/null 2>&1 && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "[ensure] installing Debian's python3-docx and python3-openpyxl"
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq python3-docx python3-openpyxl >/dev/null 2>&1 ||
    { apt-get update -qq >/dev/null 2>&1 || true; DEBIAN_FRONTEND=noninteractive apt-get install -y -qq python3-docx python3-openpyxl >/dev/null 2>&1; } ||
    echo "[ensure] could not install python3-docx and python3-openpyxl; the writers' preview tests will fail" >&2
fi
