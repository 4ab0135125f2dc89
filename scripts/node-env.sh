# Source this file (". scripts/node-env.sh") to put a Node.js the project supports first on PATH.
# When the machine's own node is older, Node 24 LTS comes from the npm registry (the official
# builds published as node-<os>-<cpu> packages) into .tools/ of this checkout; nothing outside the
# project changes. Safe to source again: an existing copy is reused.

tovana_node_supported() {
  # engines: ^22.13 || ^24.3 (and newer majors)
  command -v node >/dev/null 2>&1 || return 1
  node -e '
    const [maj, min] = process.versions.node.split(".").map(Number);
    process.exit(maj > 24 || (maj === 24 && min >= 3) || (maj === 22 && min >= 13) ? 0 : 1);
  ' 2>/dev/null
}

tovana_node_env() {
  local root os cpu version dir
  root=$(cd "$(dirname "${BASH_SOURCE[0]:-$0}")/.." && pwd) || return 1
  if tovana_node_supported; then return 0; fi
  case "$(uname -s)" in
    Linux) os=linux ;;
    Darwin) os=darwin ;;
    *) echo "node-env: no Node 24 package for $(uname -s); install Node.js 24 LTS yourself" >&2; return 1 ;;
  esac
  case "$(uname -m)" in
    x86_64 | amd64) cpu=x64 ;;
    aarch64 | arm64) cpu=arm64 ;;
    *) echo "node-env: no Node 24 package for $(uname -m); install Node.js 24 LTS yourself" >&2; return 1 ;;
  esac
  version=${TOVANA_NODE_VERSION:-24}
  dir="$root/.tools/node-$os-$cpu"
  if [ ! -x "$dir/node_modules/node-$os-$cpu/bin/node" ]; then
    echo "node-env: bringing node-$os-$cpu@$version from the npm registry into .tools/" >&2
    mkdir -p "$dir" || return 1
    # --prefix keeps the project's own package.json and lock file out of it.
    (cd "$dir" && npm install --prefix "$dir" --no-save --no-package-lock --no-audit --no-fund \
      --loglevel=error "node-$os-$cpu@$version") || return 1
  fi
  export PATH="$dir/node_modules/node-$os-$cpu/bin:$PATH"
  hash -r 2>/dev/null
  tovana_node_supported || { echo "node-env: node on PATH is still $(node --version)" >&2; return 1; }
}

tovana_node_env
