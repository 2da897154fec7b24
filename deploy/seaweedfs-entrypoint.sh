#!/bin/sh
# SeaweedFS as one S3 store for the compose file: master, volume, filer and S3 gateway in one
# process, with one key pair taken from the environment.
set -eu
umask 077
cat >/tmp/s3.json <<JSON
{
  "identities": [
    {
      "name": "velmora",
      "credentials": [{ "accessKey": "${S3_ACCESS_KEY_ID}", "secretKey": "${S3_SECRET_ACCESS_KEY}" }],
      "actions": ["Admin", "Read", "Write", "List", "Tagging"]
    }
  ]
}
JSON
exec weed server -dir=/data -ip.bind=0.0.0.0 -s3 -s3.port=8333 -s3.config=/tmp/s3.json
