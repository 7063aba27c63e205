#!/bin/bash
# Quorvantel's launcher inside the AppImage: runs the app, and when Chromium's sandbox cannot start
# (a system that restricts unprivileged user namespaces, as Ubuntu 24.04 and later do) says what
# happened where the pilot sees it, instead of ending without a word. Everything the app writes still
# reaches the terminal as it is written.
here=$(dirname "$(readlink -f "$0")")
app="$here/quorvantel-bin"
log=$(mktemp "${TMPDIR:-/tmp}/quorvantel-start.XXXXXX" 2>/dev/null) || exec "$app" "$@"
# The app's errors go through tee to the terminal and the log; its output goes straight to the
# terminal. A pipeline ends once tee has written everything, so the log is whole when read below.
{ "$app" "$@" 2>&1 1>&3 3>&- | tee "$log" >&2; } 3>&1
status=${PIPESTATUS[0]}
if [ "$status" -ne 0 ] && grep -qE 'SUID sandbox helper|No usable sandbox|setuid_sandbox|user namespace' "$log"; then
  message="Quorvantel could not start: this system does not let it create the user namespace its sandbox needs (Ubuntu 24.04 and later restrict them). The README's install section, under \"Ubuntu 24.04 and later\", gives the AppArmor profile that allows it."
  echo "$message" >&2
  if command -v notify-send >/dev/null 2>&1; then
    notify-send --app-name=Quorvantel "Quorvantel could not start" "$message" 2>/dev/null
  elif command -v zenity >/dev/null 2>&1; then
    zenity --error --title="Quorvantel could not start" --text="$message" 2>/dev/null
  fi
fi
rm -f "$log"
exit "$status"
