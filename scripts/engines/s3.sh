#!/usr/bin/env bash
# A throwaway one-node Ceph (monitor + in-memory OSD + radosgw S3 gateway) on loopback, for tests
# and CI.
#
#   scripts/engines/s3.sh start DIR   creates the cluster in DIR, starts it on free ports, creates a
#                                     user with fresh keys and the bucket "velmora", and writes the
#                                     S3 settings as shell exports to DIR/env (read it with ". DIR/env";
#                                     it holds the secret key, so it is not printed)
#   scripts/engines/s3.sh stop DIR    stops the daemons; DIR stays until you remove it
#
# Needs Debian's ceph-mon, ceph-osd and radosgw (16.x). Runs as any user: the daemons run as the
# caller and keep everything under DIR. Objects live in memory (memstore): never keep data here.
set -euo pipefail

usage() { echo "usage: $0 start|stop DIR" >&2; exit 2; }
[ $# -eq 2 ] || usage
command="$1"
dir="$2"

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

# Waits until "$@" succeeds, for at most $1 seconds (shifted off).
wait_for() {
  local limit=$1; shift
  local deadline=$(( $(date +%s) + limit ))
  until "$@" >/dev/null 2>&1; do
    if [ "$(date +%s)" -ge "$deadline" ]; then return 1; fi
    sleep 0.2
  done
}

fail() {
  echo "s3.sh: $1 (logs in $dir/log)" >&2
  tail -n 20 "$dir"/log/*.log >&2 2>/dev/null || true
  # A start that fails half-way leaves no daemon behind.
  [ "$command" = start ] && stop_daemons
  exit 1
}

# With ENGINES_VERBOSE set, says how long each step of the start took.
step() {
  if [ -n "${ENGINES_VERBOSE:-}" ]; then echo "s3.sh: $(( ($(date +%s%N) - started) / 1000000 )) ms $1" >&2; fi
}

# Everything here is throwaway (the objects live in memory), so the daemons stop hard: a polite
# stop takes 2 s per daemon and an OSD whose monitor went first waits far longer.
stop_daemons() {
  local pids=()
  for name in client.rgw.a osd.0 mon.a; do
    local file="$dir/run/$name.pid"
    [ -f "$file" ] || continue
    local pid
    pid=$(cat "$file")
    if kill -0 "$pid" 2>/dev/null; then kill -KILL "$pid" 2>/dev/null || true; pids+=("$pid"); fi
    rm -f "$file"
  done
  for pid in "${pids[@]}"; do
    while kill -0 "$pid" 2>/dev/null; do sleep 0.1; done
  done
}

case "$command" in
  start)
    for tool in ceph-mon ceph-osd radosgw radosgw-admin monmaptool ceph-authtool ceph; do
      command -v "$tool" >/dev/null || fail "$tool is missing: apt-get install ceph-mon ceph-osd radosgw"
    done
    mkdir -p "$dir"
    dir="$(cd "$dir" && pwd)"
    mkdir -p "$dir/run" "$dir/log" "$dir/mon.a" "$dir/osd.0" "$dir/rgw"
    started=$(date +%s%N)
    fsid=$(cat /proc/sys/kernel/random/uuid)
    mon_port=$(free_port)
    rgw_port=$(free_port)
    conf="$dir/ceph.conf"
    cat >"$conf" <<CONF
[global]
fsid = $fsid
mon host = [v2:127.0.0.1:$mon_port]
mon initial members = a
public addr = 127.0.0.1
cluster addr = 127.0.0.1
ms bind msgr1 = false
auth cluster required = none
auth service required = none
auth client required = none
ms mon client mode = crc
ms mon cluster mode = crc
ms mon service mode = crc
ms client mode = crc
ms cluster mode = crc
ms service mode = crc
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
mon allow pool size one = true
mon warn on pool no redundancy = false
osd crush chooseleaf type = 0
osd objectstore = memstore
memstore device bytes = 4294967296
osd data = $dir/osd.\$id
mon data = $dir/mon.\$id
run dir = $dir/run
pid file = $dir/run/\$name.pid
admin socket = $dir/run/\$name.asok
log file = $dir/log/\$name.log
keyring = $dir/keyring
log to stderr = false
err to stderr = false
mon cluster log file = $dir/log/cluster.log
# One monitor needs no batching of its map updates: each pool the gateway creates would wait 1 s.
paxos propose interval = 0.01
paxos min wait = 0.001

[client.rgw.a]
rgw frontends = beast endpoint=127.0.0.1:$rgw_port
rgw data = $dir/rgw
rgw enable usage log = false
rgw dns name = 127.0.0.1
CONF
    ceph-authtool --create-keyring "$dir/keyring" --gen-key -n mon. --cap mon 'allow *' >/dev/null
    monmaptool --create --fsid "$fsid" --addv a "[v2:127.0.0.1:$mon_port]" "$dir/monmap" >/dev/null
    ceph-mon -c "$conf" --mkfs -i a --monmap "$dir/monmap" || fail "the monitor could not be created"
    ceph-mon -c "$conf" -i a || fail "the monitor did not start"
    wait_for 30 ceph -c "$conf" --connect-timeout 5 mon stat || fail "the monitor does not answer"

    step "monitor up"
    osd_uuid=$(cat /proc/sys/kernel/random/uuid)
    osd_id=$(ceph -c "$conf" osd new "$osd_uuid")
    [ "$osd_id" = 0 ] || fail "unexpected OSD id $osd_id"
    ceph-osd -c "$conf" -i 0 --mkfs --osd-uuid "$osd_uuid" >/dev/null 2>&1 || fail "the OSD could not be created"
    ceph-osd -c "$conf" -i 0 || fail "the OSD did not start"
    wait_for 60 bash -c "ceph -c '$conf' osd dump | grep -q '^osd.0 up'" || fail "the OSD did not come up"

    step "OSD up"
    radosgw -c "$conf" -n client.rgw.a || fail "the gateway did not start"
    wait_for 60 bash -c "exec 3<>/dev/tcp/127.0.0.1/$rgw_port" || fail "the gateway does not listen"

    step "gateway listening"
    access_key=$(node -e 'console.log(require("crypto").randomBytes(10).toString("hex").toUpperCase())')
    secret_key=$(node -e 'console.log(require("crypto").randomBytes(20).toString("base64url"))')
    radosgw-admin -c "$conf" user create --uid=velmora --display-name=Velmora \
      --access-key="$access_key" --secret-key="$secret_key" >/dev/null || fail "the S3 user could not be created"
    step "user created"
    {
      echo "export S3_ENDPOINT=http://127.0.0.1:$rgw_port"
      echo "export S3_BUCKET=velmora"
      echo "export S3_REGION=us-east-1"
      echo "export S3_FORCE_PATH_STYLE=true"
      echo "export S3_ACCESS_KEY_ID=$access_key"
      echo "export S3_SECRET_ACCESS_KEY=$secret_key"
    } >"$dir/env"
    chmod 600 "$dir/env"
    # The default bucket, through the S3 protocol itself (the AWS SDK from node_modules when present).
    here="$(cd "$(dirname "$0")" && pwd)"
    (set -a; . "$dir/env"; node "$here/s3-bucket.mjs" create velmora) || fail "the bucket could not be created"
    step "bucket created"
    elapsed_ms=$(( ($(date +%s%N) - started) / 1000000 ))
    echo "Ceph radosgw $(ceph --version | awk '{print $3}') S3 on 127.0.0.1:$rgw_port, started in ${elapsed_ms} ms; settings in $dir/env" >&2
    ;;
  stop)
    [ -d "$dir" ] && stop_daemons
    ;;
  *) usage ;;
esac
