# Sourced by every script: puts a Node.js of the supported line first on PATH. Where the machine's
# own node is older, the npm registry's `node` package brings it into .tools/ (nothing else is fetched).
# Native addons are then built against that node's own headers, not the machine's.
ZIRVA_NODE_MAJOR=24
_zirva_root=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
_zirva_major() { "$1" -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }
if [ "$(_zirva_major node)" -lt "$ZIRVA_NODE_MAJOR" ]; then
  _zirva_tools="$_zirva_root/.tools"
  if [ "$(_zirva_major "$_zirva_tools/node_modules/.bin/node")" -ne "$ZIRVA_NODE_MAJOR" ]; then
    echo "Installing Node.js $ZIRVA_NODE_MAJOR into .tools/ from the npm registry…" >&2
    npm install --prefix "$_zirva_tools" --no-save --no-audit --no-fund --loglevel=error \
      "node@$ZIRVA_NODE_MAJOR" >&2
  fi
  export PATH="$_zirva_tools/node_modules/.bin:$PATH"
  _zirva_headers=$(ls -d "$_zirva_tools"/node_modules/node/node_modules/node-*/include/node 2>/dev/null | head -1)
  [ -n "$_zirva_headers" ] && export npm_config_nodedir="${_zirva_headers%/include/node}"
  unset _zirva_tools _zirva_headers
fi
unset _zirva_root
unset -f _zirva_major
