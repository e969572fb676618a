#!/usr/bin/env bash
# Every test: types, lint, unit and integration tests, then the browser journeys.
# It needs OpenSSH's server, the other SFTP servers the interoperability tests run, Chromium and
# ffmpeg (it makes the test videos); as root it installs them, otherwise it says what is missing.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
[ -x /usr/sbin/sshd ] || missing+=(openssh-server)
command -v ssh-keygen >/dev/null || missing+=(openssh-client)
[ -x /usr/sbin/dropbear ] || missing+=(dropbear-bin)
command -v rclone >/dev/null || missing+=(rclone)
[ -x /usr/libexec/gesftpserver ] || missing+=(gesftpserver)
[ -x /usr/sbin/tinysshd ] || missing+=(tinysshd)
command -v tcpserver >/dev/null || missing+=(ucspi-tcp)
[ -x /usr/sbin/proftpd ] || missing+=(proftpd-core)
[ -f /usr/lib/proftpd/mod_sftp.so ] || missing+=(proftpd-mod-crypto)
/usr/bin/python3 -c "import asyncssh" 2>/dev/null || missing+=(python3-asyncssh)
/usr/bin/python3 -c "import paramiko" 2>/dev/null || missing+=(python3-paramiko)
[ -n "${CHROME_PATH:-}" ] || command -v chromium >/dev/null || missing+=(chromium)
command -v ffmpeg >/dev/null || missing+=(ffmpeg)
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "Installing ${missing[*]}..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "The tests need ${missing[*]}: install them (Debian: sudo apt-get install ${missing[*]})." >&2
    exit 1
  fi
fi

npm run --silent typecheck
npx prettier --check --log-level warn .
npm run --silent lint -- --max-warnings 0
npx vitest run
npx playwright test
