#!/usr/bin/env bash
# Installs the Debian 12 packages Kelo needs to build its host, run, and run its tests.
# As root it uses apt-get; otherwise it prints the exact command to run and stops.
set -euo pipefail
packages=(
  # Building the native host.
  build-essential pkg-config libgtk-3-dev libwebkit2gtk-4.1-dev libjson-glib-dev
  libkeybinder-3.0-dev libsecret-1-dev libxss-dev
  # Running: the keyring for encryption, the web content sandbox.
  gnome-keyring dbus-x11 bubblewrap
  # Speech: eSpeak NG (spoken when the neural model is absent), and the web engine's audio playback.
  espeak-ng gstreamer1.0-plugins-base gstreamer1.0-plugins-good gstreamer1.0-pulseaudio
  # Tests of speech: a private sound server with a null sink, recorded from its monitor.
  pulseaudio pulseaudio-utils
  # Tests: a private display, window and compositing managers, a tray host, input and pictures.
  xvfb openbox xcompmgr trayer xdotool x11-utils x11-xserver-utils imagemagick
  # Tests on two real monitors: Xorg with its dummy video driver (Xvfb has one output only).
  xserver-xorg-core xserver-xorg-video-dummy
)
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ ${#missing[@]} -eq 0 ]; then
  echo "System packages: all present."
  exit 0
fi
if [ "$(id -u)" -eq 0 ]; then
  echo "System packages: installing ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
else
  echo "Kelo needs these Debian packages. Install them with:" >&2
  echo "  sudo apt-get install -y ${missing[*]}" >&2
  exit 1
fi
