#!/usr/bin/env bash
# Bundles the app for Android into a scratch folder, so that a module that cannot bundle for
# the device fails the tests. An Android export is a release build, so it gets a full set of
# check values, and no developer's .env.
set -euo pipefail
cd "$(dirname "$0")/.."
out="$(mktemp -d)"
log="$(mktemp)"
trap 'rm -rf "$out" "$log"' EXIT
env -u CLEARTEXT_HOSTS \
  START_SERVER_ADDRESS=192.168.1.20 \
  ONESIGNAL_APP_ID=00000000-0000-4000-8000-000000000000 \
  APP_NAME='Start Page' \
  ANDROID_APPLICATION_ID=com.startpage.app \
  APP_VERSION=1.0.0 \
  ANDROID_VERSION_CODE=1 \
  APP_ICON=assets/placeholder-icon.png \
  APP_ICON_MONOCHROME=assets/placeholder-icon-monochrome.png \
  EXPO_NO_DOTENV=1 START_PAGE_NO_DOTENV=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 \
  npx expo export --platform android --output-dir "$out" > "$log" 2>&1 || {
  cat "$log"
  echo "The Android bundle failed." >&2
  exit 1
}
echo "Android bundle: ok"
