;; UTF-16 text in a memory made into a JavaScript string by the engine's own builtin
;; (`wasm:js-string`), copied once, where a text decoder would also check every unit.
;;
;; Assembled into jsstring.wasm.ts by `node scripts/wasm.mjs`; a unit test checks the two agree.
(module
  (type $units (array (mut i16)))
  (import "wasm:js-string" "fromCharCodeArray"
    (func $fromCharCodeArray (param (ref null $units) i32 i32) (result (ref extern))))
  (import "sqlite" "memory" (memory 1))

  ;; the UTF-16 units at [$from, $to) as a string
  (func (export "text") (param $from i32) (param $to i32) (result externref)
    (local $a (ref null $units)) (local $n i32) (local $i i32)
    (local.set $n (i32.shr_u (i32.sub (local.get $to) (local.get $from)) (i32.const 1)))
    (local.set $a (array.new_default $units (local.get $n)))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $i) (local.get $n)))
        (array.set $units (local.get $a) (local.get $i) (i32.load16_u (local.get $from)))
        (local.set $from (i32.add (local.get $from) (i32.const 2)))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $next)))
    (call $fromCharCodeArray (local.get $a) (i32.const 0) (local.get $n))))
