#!/usr/bin/env bash
# expo prebuild with the bare template of this SDK: the template inside the expo package
# (expo/template.tgz) is already the next SDK's. The pinned expo-template-bare-minimum of the
# lock file is packed and handed over. Arguments go to expo prebuild.
set -euo pipefail
cd "$(dirname "$0")"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
tgz=$(npm pack ./node_modules/expo-template-bare-minimum --pack-destination "$work" --silent)
npx expo prebuild --platform android --template "$work/$tgz" "$@"
