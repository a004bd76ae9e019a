#!/usr/bin/env bash
# Native addons for CI, compiled while `npm ci --ignore-scripts` unpacks the
# rest. better-sqlite3 finds no prebuilt binary offline, so its install script
# (`prebuild-install || node-gyp rebuild --release`) compiles SQLite from
# source: more than a minute on one core. That compile needs only the
# package's own files, so it starts from the package's tarball, the very one
# package-lock.json pins (its integrity is checked), before node_modules exists.
#
#   bash .ci/native.sh build DIR   compiles each addon under DIR
#   bash .ci/native.sh place DIR   after npm ci: puts the builds into node_modules
#                                  and checks they load; an addon whose early
#                                  build failed gets its own install script instead
#   bash .ci/native.sh names       the packages handled here, one a line
#
# With BRIVANA_NATIVE_CACHE set to a folder, a build is kept there under a key
# of its exact inputs (the tarball's integrity, Node's version, ABI and
# platform, the compiler's version) and taken from there next time; CI passes
# without it.
set -euo pipefail
cd "$(dirname "$0")/.."

cmd=${1:-}
dir=${2:-}
addons=(better-sqlite3)

lock_field() { # package field
  node -e 'const p = require("./package-lock.json").packages["node_modules/" + process.argv[1]];
    if (!p) process.exit(1); console.log(p[process.argv[2]] ?? "")' "$1" "$2"
}

# npm's own node-gyp: the one the install script's "node-gyp rebuild" runs.
npm_node_gyp() {
  local npm_dir
  npm_dir="$(dirname "$(dirname "$(readlink -f "$(command -v npm)")")")"
  [ -f "$npm_dir/node_modules/node-gyp/bin/node-gyp.js" ] &&
    echo "$npm_dir/node_modules/node-gyp/bin/node-gyp.js"
}

cache_key() { # package integrity
  {
    echo "$1 $2"
    node -p 'JSON.stringify([process.version, process.versions.modules, process.platform, process.arch])'
    for compiler in "${CC:-cc}" "${CXX:-c++}" g++; do
      "$compiler" --version 2>/dev/null | head -n 1 || true
    done
    # Settings the compile reads from the environment.
    env | grep -E '^(CC|CXX|CFLAGS|CXXFLAGS|CPPFLAGS|LDFLAGS|npm_config_nodedir)=' | sort || true
    npm config get nodedir
  } | sha256sum | cut -c1-32
}

# Each command is checked by hand: `set -e` does not hold in a function called
# from a condition, as this one is.
build_one() { # package
  local pkg=$1 version integrity work packed gyp nodedir key cached=""
  version="$(lock_field "$pkg" version)" || return 1
  integrity="$(lock_field "$pkg" integrity)" || return 1
  work="$dir/$pkg"
  rm -rf "$work" && mkdir -p "$work" || return 1
  if [ -n "${BRIVANA_NATIVE_CACHE:-}" ]; then
    key="$(cache_key "$pkg@$version" "$integrity")" || return 1
    cached="$BRIVANA_NATIVE_CACHE/$pkg-$version-$key"
    if [ -f "$cached/ok" ] && cp -a "$cached/build" "$work/build"; then
      echo "$pkg $version: compilado antes, tomado de $cached"
      return 0
    fi
  fi
  packed="$(npm pack "$pkg@$version" --prefer-offline --pack-destination "$work" --json --loglevel=error)" ||
    return 1
  node -e 'const [p] = JSON.parse(process.argv[1]);
    if (p.integrity !== process.argv[2]) { console.error(`${p.id}: integridade ${p.integrity}, o package-lock.json pede ${process.argv[2]}`); process.exit(1) }' \
    "$packed" "$integrity" || return 1
  tar -xzf "$work"/*.tgz -C "$work" || return 1
  gyp="$(npm_node_gyp)" || { echo "node-gyp do npm não encontrado" >&2; return 1; }
  nodedir="$(npm config get nodedir)" || return 1
  (
    cd "$work/package" &&
      JOBS=max node "$gyp" rebuild --release ${nodedir:+"--nodedir=$nodedir"}
  ) || return 1
  mv "$work/package/build" "$work/build" || return 1
  if [ -n "$cached" ]; then
    rm -rf "$cached.tmp" && mkdir -p "$cached.tmp" &&
      cp -a "$work/build" "$cached.tmp/build" && touch "$cached.tmp/ok" &&
      rm -rf "$cached" && mv "$cached.tmp" "$cached" ||
      echo "$pkg: a cópia em $BRIVANA_NATIVE_CACHE falhou (a compilação vale)." >&2
  fi
  echo "$pkg $version compilado."
}

# Opens an in-memory database: the addon is loaded only then.
loads() { # package
  node -e 'const D = require(process.argv[1]); new D(":memory:").prepare("select 1").get()' "$1"
}

case "$cmd" in
  names)
    printf '%s\n' "${addons[@]}"
    ;;
  build)
    [ -n "$dir" ] || { echo "uso: $0 build PASTA" >&2; exit 2; }
    # A failed early build is no failure of the run: `place` runs the package's
    # own install script then, which says what is wrong if it fails too.
    for pkg in "${addons[@]}"; do
      build_one "$pkg" || {
        rm -rf "${dir:?}/$pkg/build"
        echo "$pkg: a compilação antecipada falhou; o script de instalação do pacote roda depois do npm ci." >&2
      }
    done
    ;;
  place)
    [ -n "$dir" ] || { echo "uso: $0 place PASTA" >&2; exit 2; }
    for pkg in "${addons[@]}"; do
      if [ -d "$dir/$pkg/build" ]; then
        rm -rf "node_modules/$pkg/build"
        cp -a "$dir/$pkg/build" "node_modules/$pkg/build"
        loads "$pkg" && continue
        echo "$pkg: a compilação antecipada não carrega; o script de instalação do pacote roda." >&2
      fi
      npm rebuild "$pkg" --foreground-scripts
      loads "$pkg"
    done
    ;;
  *)
    echo "uso: $0 build|place|names PASTA" >&2
    exit 2
    ;;
esac
