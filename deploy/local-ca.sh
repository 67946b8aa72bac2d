#!/bin/sh
# Makes a shop's own certificate authority (once) and a server certificate signed by it, for the
# names and addresses the tablets open the server at:
#   deploy/local-ca.sh DIR NAME-OR-ADDRESS...
#   deploy/local-ca.sh certs till.shop.lan 192.168.1.10
# DIR gets ca.pem (install it on every tablet), ca.key (keep it secret, off the server if you
# can), server.pem and server.key (TLS_CERT_FILE and TLS_KEY_FILE). Run again with the same DIR
# to renew or change the names: the authority is kept, so the tablets need nothing new.
set -eu
if [ "$#" -lt 2 ]; then
  echo "Usage: $0 DIR NAME-OR-ADDRESS..." >&2
  exit 2
fi
dir=$1
shift
mkdir -p "$dir"
umask 077

if [ ! -f "$dir/ca.pem" ]; then
  openssl req -x509 -new -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes \
    -keyout "$dir/ca.key" -out "$dir/ca.pem" -days 3650 -subj "/CN=Korvana POS shop CA" \
    -addext "basicConstraints=critical,CA:TRUE,pathlen:0" \
    -addext "keyUsage=critical,keyCertSign,cRLSign" 2>/dev/null
fi

names=""
for name in "$@"; do
  case "$name" in
    *[!0-9.]* ) case "$name" in *:*) entry="IP:$name" ;; *) entry="DNS:$name" ;; esac ;;
    * ) entry="IP:$name" ;;
  esac
  names="${names:+$names,}$entry"
done

ext="$dir/server.ext"
printf '%s\n' "subjectAltName=$names" "basicConstraints=critical,CA:FALSE" \
  "keyUsage=critical,digitalSignature" "extendedKeyUsage=serverAuth" >"$ext"
openssl req -new -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes \
  -keyout "$dir/server.key" -out "$dir/server.csr" -subj "/CN=$1" 2>/dev/null
# 825 days: the longest that Apple's devices accept for a server certificate
openssl x509 -req -in "$dir/server.csr" -CA "$dir/ca.pem" -CAkey "$dir/ca.key" \
  -CAcreateserial -out "$dir/server.pem" -days 825 -sha256 -extfile "$ext" 2>/dev/null
rm -f "$dir/server.csr" "$dir/server.ext"
chmod 644 "$dir/ca.pem" "$dir/server.pem"
echo "Made $dir/server.pem for $names, signed by $dir/ca.pem"
