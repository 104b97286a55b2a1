#!/usr/bin/env bash
# Runs a command with an unlocked Secret Service keyring, inside a D-Bus session:
#   dbus-run-session -- bash scripts/with-keyring.sh <command> [args…]
# The keyring daemon gets its own fresh data folder; the command keeps the caller's
# environment (tests set XDG_DATA_HOME themselves where they need to).
set -uo pipefail
keyring_home=$(mktemp -d "${TMPDIR:-/tmp}/karento-keyring.XXXXXX")
trap 'rm -rf "$keyring_home"' EXIT
if command -v gnome-keyring-daemon >/dev/null 2>&1 && [ -n "${DBUS_SESSION_BUS_ADDRESS:-}" ]; then
  # Its control socket lives in a runtime folder of its own too: two sessions at once never find each other's daemon.
  mkdir -m 700 "$keyring_home/run"
  printf 'karento-test' | XDG_DATA_HOME="$keyring_home" XDG_RUNTIME_DIR="$keyring_home/run" gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1 || true
  XDG_DATA_HOME="$keyring_home" XDG_RUNTIME_DIR="$keyring_home/run" gnome-keyring-daemon --start --components=secrets >/dev/null 2>&1 || true
  # The daemon makes and unlocks its keyring after it has started: a caller that came earlier
  # would be asked for an unlock prompt that nobody can answer. Wait until it is unlocked.
  if command -v dbus-send >/dev/null 2>&1; then
    for _ in $(seq 1 300); do
      collection=$(dbus-send --session --print-reply=literal --dest=org.freedesktop.secrets /org/freedesktop/secrets \
        org.freedesktop.Secret.Service.ReadAlias string:default 2>/dev/null | tr -d ' ')
      if [ -n "$collection" ] && [ "$collection" != "/" ] &&
        dbus-send --session --print-reply=literal --dest=org.freedesktop.secrets "$collection" \
          org.freedesktop.DBus.Properties.Get string:org.freedesktop.Secret.Collection string:Locked 2>/dev/null | grep -q false; then
        break
      fi
      sleep 0.1
    done
  fi
fi
"$@"
