# The negative controls of the Android checks, written once; sourced by each check (from
# android/) after it sets `control_check`, the name its lines begin with. A control plants one
# known fault in a copy and runs the check on the copy: the check must fail, saying what it must,
# or the check itself is broken.

# control_plant NAME FILE FROM TO [SHOWN]: replaces the text FROM by TO in FILE, a copy. FROM must
# be in FILE, or the control is stale; SHOWN names the file in that line (FILE by default).
control_plant() {
  local name=$1 file=$2 from=$3 to=$4 shown=${5:-$2}
  if ! grep -qF -- "$from" "$file"; then
    echo "$control_check: control '$name' is stale: '$from' is not in $shown" >&2
    return 1
  fi
  FROM=$from TO=$to perl -0pi -e 's/\Q$ENV{FROM}\E/$ENV{TO}/' "$file"
}

# control_fails NAME PASSED EXPECTED LOG COMMAND...: COMMAND, the check run on a planted copy,
# with its output in LOG, must fail, and LOG must say EXPECTED. PASSED says what COMMAND did when
# it did not fail ("compiled", "ran clean"). Prints the first line of LOG that says EXPECTED,
# through the sed script `control_shown` when the caller sets one.
control_fails() {
  local name=$1 passed=$2 expected=$3 log=$4
  shift 4
  if "$@" >"$log" 2>&1; then
    echo "$control_check: control '$name' $passed, but must not" >&2
    return 1
  fi
  if ! grep -qF -- "$expected" "$log"; then
    echo "$control_check: control '$name' failed for another reason:" >&2
    cat "$log" >&2
    return 1
  fi
  echo "$control_check: control '$name' fails as it must: $(grep -F -m1 -- "$expected" "$log" | sed -E "${control_shown:-}")"
}
