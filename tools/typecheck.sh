#!/usr/bin/env bash
# Type-checks once per platform, each pass resolving imports to the files that platform picks,
# so that a caller that breaks against one platform's twin of a module fails. Another platform
# is one more line: tsconfig.app.json with that platform's suffixes (--moduleSuffixes .web,).
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsc --noEmit                      # Node: the tools, the Node tests, app.config.ts and its plugins
npx tsc --noEmit -p tsconfig.app.json # the device: foo.native.ts before foo.ts
npx tsc --noEmit -p tsconfig.app.json --moduleSuffixes .web, # the browser preview: foo.web.ts before foo.ts
