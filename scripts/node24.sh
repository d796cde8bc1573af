# Source this file (`source scripts/node24.sh`) in a shell whose own Node is older than the
# project needs: it puts a Node 24 from the npm registry first on PATH for that shell only.
# The machine's Node is never replaced. A machine whose Node already fits does nothing.

tarvio_node24() {
  local version="${TARVIO_NODE24_VERSION:-24.24.0}"
  local current
  current="$(node -p 'process.versions.node' 2>/dev/null || echo 0)"
  local major="${current%%.*}" rest="${current#*.}"
  local minor="${rest%%.*}"
  # The project's engines: ^24.7.0 || >=26 (crypto.argon2 arrived in 24.7.0; no 22.x has it)
  if { [ "$major" = 24 ] && [ "$minor" -ge 7 ]; } || [ "$major" -ge 26 ]; then
    return 0
  fi

  local arch
  case "$(uname -m)" in
    x86_64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *) echo "node24.sh: no registry Node for $(uname -m); install Node 24 yourself" >&2; return 1 ;;
  esac
  local cache="${TARVIO_NODE_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/tarviobank}"
  local dir="$cache/node-v$version-linux-$arch"

  if [ ! -x "$dir/bin/node" ]; then
    echo "node24.sh: fetching node-linux-$arch@$version from the npm registry into $dir" >&2
    local tmp
    tmp="$(mktemp -d)" || return 1
    if ! (cd "$tmp" && npm pack --silent "node-linux-$arch@$version" >/dev/null); then
      rm -rf "$tmp"
      echo "node24.sh: could not fetch node-linux-$arch@$version" >&2
      return 1
    fi
    mkdir -p "$tmp/x" && tar -xzf "$tmp"/node-linux-*.tgz -C "$tmp/x" || { rm -rf "$tmp"; return 1; }
    mkdir -p "$cache" && rm -rf "$dir" && mv "$tmp/x/package" "$dir"
    rm -rf "$tmp"
  fi

  export PATH="$dir/bin:$PATH"
  # node-gyp builds native addons against this Node's headers, not the machine's.
  export npm_config_nodedir="$dir"
  hash -r 2>/dev/null || true
}

tarvio_node24 && echo "node $(node --version) ($(command -v node))" >&2
unset -f tarvio_node24
