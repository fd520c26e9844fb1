;; Rows of a SQLite statement as JSON text, built next to SQLite in its own memory: the columns are
;; read where SQLite keeps them, hex digits of UTF-8 are decoded and written out as UTF-16, so that a
;; large result crosses into JavaScript once, as one decode of UTF-16 text.
;;
;; Column forms (one byte each): 0 an integer, 1 hex digits of UTF-8 text (written as a JSON string),
;; 2 hex digits of UTF-8 JSON (written as it is). The hex digits are decoded 32 at a time with SIMD,
;; then the bytes are decoded as UTF-8.
;;
;; Assembled into hexjson.wasm.ts by `node scripts/wasm.mjs`; a unit test checks the two agree.
(module
  (import "sqlite" "memory" (memory 1))
  (import "sqlite" "column_type" (func $type (param i32 i32) (result i32)))
  (import "sqlite" "column_blob" (func $blob (param i32 i32) (result i32)))
  (import "sqlite" "column_bytes" (func $bytes (param i32 i32) (result i32)))
  (import "sqlite" "column_double" (func $double (param i32 i32) (result f64)))

  (func $nibble (param $c i32) (result i32)
    (if (i32.lt_u (i32.sub (local.get $c) (i32.const 48)) (i32.const 10))
      (then (return (i32.sub (local.get $c) (i32.const 48)))))
    (if (i32.lt_u (i32.sub (i32.or (local.get $c) (i32.const 32)) (i32.const 97)) (i32.const 6))
      (then (return (i32.sub (i32.or (local.get $c) (i32.const 32)) (i32.const 87)))))
    (i32.const 16))

  ;; the nibbles of 16 hex digits, and whether all of them are hex digits (all lanes 0xff)
  (func $nibbles (param $v v128) (result v128 v128)
    (local $d v128) (local $l v128) (local $isd v128)
    (local.set $d (i8x16.sub (local.get $v) (v128.const i8x16 48 48 48 48 48 48 48 48 48 48 48 48 48 48 48 48)))
    (local.set $isd (i8x16.lt_u (local.get $d) (v128.const i8x16 10 10 10 10 10 10 10 10 10 10 10 10 10 10 10 10)))
    (local.set $l (i8x16.sub
      (v128.or (local.get $v) (v128.const i8x16 32 32 32 32 32 32 32 32 32 32 32 32 32 32 32 32))
      (v128.const i8x16 97 97 97 97 97 97 97 97 97 97 97 97 97 97 97 97)))
    (v128.bitselect
      (local.get $d)
      (i8x16.add (local.get $l) (v128.const i8x16 10 10 10 10 10 10 10 10 10 10 10 10 10 10 10 10))
      (local.get $isd))
    (v128.or (local.get $isd) (i8x16.lt_u (local.get $l) (v128.const i8x16 6 6 6 6 6 6 6 6 6 6 6 6 6 6 6 6))))

  ;; the bytes of 16 hex digits, one a 16-bit lane
  (func $pairs (param $nib v128) (result v128)
    (v128.or
      (v128.and (i16x8.shl (local.get $nib) (i32.const 4)) (v128.const i16x8 0xf0 0xf0 0xf0 0xf0 0xf0 0xf0 0xf0 0xf0))
      (i16x8.shr_u (local.get $nib) (i32.const 8))))

  ;; Decodes the hex digits at [$s, $s+$n) into bytes at $d, 32 digits a step. 0 when they are not
  ;; whole pairs of hex digits.
  (func $unhex (param $s i32) (param $n i32) (param $d i32) (result i32)
    (local $end i32) (local $a v128) (local $b v128) (local $ok v128) (local $okb v128) (local $hi i32) (local $lo i32)
    (if (i32.and (local.get $n) (i32.const 1)) (then (return (i32.const 0))))
    (local.set $end (i32.add (local.get $s) (local.get $n)))
    (local.set $ok (v128.const i8x16 -1 -1 -1 -1 -1 -1 -1 -1 -1 -1 -1 -1 -1 -1 -1 -1))
    (block $done
      (loop $next
        (br_if $done (i32.gt_u (i32.add (local.get $s) (i32.const 32)) (local.get $end)))
        (call $nibbles (v128.load (local.get $s)))
        (local.set $okb)
        (local.set $a)
        (local.set $ok (v128.and (local.get $ok) (local.get $okb)))
        (call $nibbles (v128.load offset=16 (local.get $s)))
        (local.set $okb)
        (local.set $b)
        (local.set $ok (v128.and (local.get $ok) (local.get $okb)))
        (v128.store (local.get $d) (i8x16.narrow_i16x8_u (call $pairs (local.get $a)) (call $pairs (local.get $b))))
        (local.set $s (i32.add (local.get $s) (i32.const 32)))
        (local.set $d (i32.add (local.get $d) (i32.const 16)))
        (br $next)))
    (if (i32.eqz (i8x16.all_true (local.get $ok))) (then (return (i32.const 0))))
    ;; the last digits, a pair at a time
    (block $tail
      (loop $pair
        (br_if $tail (i32.ge_u (local.get $s) (local.get $end)))
        (local.set $hi (call $nibble (i32.load8_u (local.get $s))))
        (local.set $lo (call $nibble (i32.load8_u offset=1 (local.get $s))))
        (if (i32.gt_u (i32.or (local.get $hi) (local.get $lo)) (i32.const 15)) (then (return (i32.const 0))))
        (i32.store8 (local.get $d) (i32.or (i32.shl (local.get $hi) (i32.const 4)) (local.get $lo)))
        (local.set $s (i32.add (local.get $s) (i32.const 2)))
        (local.set $d (i32.add (local.get $d) (i32.const 1)))
        (br $pair)))
    (i32.const 1))

  (func $digit (param $v i32) (result i32)
    (i32.add (local.get $v) (select (i32.const 48) (i32.const 87) (i32.lt_u (local.get $v) (i32.const 10)))))

  ;; Decodes the UTF-8 at [$s, $s+$n) into UTF-16 units at $d and returns the end of what it wrote;
  ;; with $esc, what JSON strings must escape is escaped. -1 when the bytes are not well-formed UTF-8.
  (func $utf16 (param $s i32) (param $n i32) (param $d i32) (param $esc i32) (result i32)
    (local $end i32) (local $b i32) (local $c i32) (local $e i32) (local $f i32) (local $cp i32)
    (block $bad
      (local.set $end (i32.add (local.get $s) (local.get $n)))
      (block $done
        (loop $next
          (br_if $done (i32.ge_u (local.get $s) (local.get $end)))
          ;; runs of three-byte characters, the common case of Chinese text, four bytes read at once
          (block $slow
            (loop $cjk
              (br_if $slow (i32.gt_u (i32.add (local.get $s) (i32.const 4)) (local.get $end)))
              (local.set $cp (i32.load (local.get $s)))
              (br_if $slow (i32.ne (i32.and (local.get $cp) (i32.const 0xc0c0f0)) (i32.const 0x8080e0)))
              (local.set $cp (i32.or
                (i32.or
                  (i32.shl (i32.and (local.get $cp) (i32.const 0x0f)) (i32.const 12))
                  (i32.shr_u (i32.and (local.get $cp) (i32.const 0x3f00)) (i32.const 2)))
                (i32.shr_u (i32.and (local.get $cp) (i32.const 0x3f0000)) (i32.const 16))))
              ;; no overlong forms, no surrogates
              (br_if $bad (i32.lt_u (local.get $cp) (i32.const 0x800)))
              (br_if $bad (i32.eq (i32.and (local.get $cp) (i32.const 0xf800)) (i32.const 0xd800)))
              (i32.store16 (local.get $d) (local.get $cp))
              (local.set $s (i32.add (local.get $s) (i32.const 3)))
              (local.set $d (i32.add (local.get $d) (i32.const 2)))
              (br $cjk)))
          (br_if $done (i32.ge_u (local.get $s) (local.get $end)))
          (local.set $b (i32.load8_u (local.get $s)))
          ;; one byte
          (if (i32.lt_u (local.get $b) (i32.const 0x80))
            (then
              ;; eight bytes of ASCII at once, where nothing needs escaping
              (if (i32.and (i32.eqz (local.get $esc)) (i32.le_u (i32.add (local.get $s) (i32.const 8)) (local.get $end)))
                (then
                  (if (i64.eqz (i64.and (i64.load (local.get $s)) (i64.const 0x8080808080808080)))
                    (then
                      (v128.store (local.get $d) (i16x8.extend_low_i8x16_u (v128.load64_zero (local.get $s))))
                      (local.set $s (i32.add (local.get $s) (i32.const 8)))
                      (local.set $d (i32.add (local.get $d) (i32.const 16)))
                      (br $next)))))
              (if (i32.and (local.get $esc)
                    (i32.or (i32.lt_u (local.get $b) (i32.const 0x20))
                      (i32.or (i32.eq (local.get $b) (i32.const 0x22)) (i32.eq (local.get $b) (i32.const 0x5c)))))
                (then
                  (i32.store16 (local.get $d) (i32.const 0x5c))
                  (if (i32.lt_u (local.get $b) (i32.const 0x20))
                    (then
                      ;; \u00XX
                      (i32.store16 offset=2 (local.get $d) (i32.const 0x75))
                      (i32.store16 offset=4 (local.get $d) (i32.const 0x30))
                      (i32.store16 offset=6 (local.get $d) (i32.const 0x30))
                      (i32.store16 offset=8 (local.get $d) (call $digit (i32.shr_u (local.get $b) (i32.const 4))))
                      (i32.store16 offset=10 (local.get $d) (call $digit (i32.and (local.get $b) (i32.const 15))))
                      (local.set $d (i32.add (local.get $d) (i32.const 12))))
                    (else
                      (i32.store16 offset=2 (local.get $d) (local.get $b))
                      (local.set $d (i32.add (local.get $d) (i32.const 4))))))
                (else
                  (i32.store16 (local.get $d) (local.get $b))
                  (local.set $d (i32.add (local.get $d) (i32.const 2)))))
              (local.set $s (i32.add (local.get $s) (i32.const 1)))
              (br $next)))
          ;; three bytes, the last of a run
          (if (i32.eq (i32.and (local.get $b) (i32.const 0xf0)) (i32.const 0xe0))
            (then
              (br_if $bad (i32.gt_u (i32.add (local.get $s) (i32.const 3)) (local.get $end)))
              (local.set $c (i32.load8_u offset=1 (local.get $s)))
              (local.set $e (i32.load8_u offset=2 (local.get $s)))
              ;; continuation bytes are 10xxxxxx
              (br_if $bad (i32.or
                (i32.xor (i32.and (local.get $c) (i32.const 0xc0)) (i32.const 0x80))
                (i32.xor (i32.and (local.get $e) (i32.const 0xc0)) (i32.const 0x80))))
              (local.set $cp (i32.or
                (i32.or
                  (i32.shl (i32.and (local.get $b) (i32.const 0x0f)) (i32.const 12))
                  (i32.shl (i32.and (local.get $c) (i32.const 0x3f)) (i32.const 6)))
                (i32.and (local.get $e) (i32.const 0x3f))))
              ;; no overlong forms, no surrogates
              (br_if $bad (i32.lt_u (local.get $cp) (i32.const 0x800)))
              (br_if $bad (i32.eq (i32.and (local.get $cp) (i32.const 0xf800)) (i32.const 0xd800)))
              (i32.store16 (local.get $d) (local.get $cp))
              (local.set $s (i32.add (local.get $s) (i32.const 3)))
              (local.set $d (i32.add (local.get $d) (i32.const 2)))
              (br $next)))
          ;; two bytes: C2..DF
          (if (i32.lt_u (i32.sub (local.get $b) (i32.const 0xc2)) (i32.const 30))
            (then
              (br_if $bad (i32.gt_u (i32.add (local.get $s) (i32.const 2)) (local.get $end)))
              (local.set $c (i32.load8_u offset=1 (local.get $s)))
              (br_if $bad (i32.xor (i32.and (local.get $c) (i32.const 0xc0)) (i32.const 0x80)))
              (i32.store16 (local.get $d) (i32.or
                (i32.shl (i32.and (local.get $b) (i32.const 0x1f)) (i32.const 6))
                (i32.and (local.get $c) (i32.const 0x3f))))
              (local.set $s (i32.add (local.get $s) (i32.const 2)))
              (local.set $d (i32.add (local.get $d) (i32.const 2)))
              (br $next)))
          ;; four bytes: F0..F4, written as a surrogate pair
          (br_if $bad (i32.ge_u (i32.sub (local.get $b) (i32.const 0xf0)) (i32.const 5)))
          (br_if $bad (i32.gt_u (i32.add (local.get $s) (i32.const 4)) (local.get $end)))
          (local.set $c (i32.load8_u offset=1 (local.get $s)))
          (local.set $e (i32.load8_u offset=2 (local.get $s)))
          (local.set $f (i32.load8_u offset=3 (local.get $s)))
          (br_if $bad (i32.or
            (i32.or
              (i32.xor (i32.and (local.get $c) (i32.const 0xc0)) (i32.const 0x80))
              (i32.xor (i32.and (local.get $e) (i32.const 0xc0)) (i32.const 0x80)))
            (i32.xor (i32.and (local.get $f) (i32.const 0xc0)) (i32.const 0x80))))
          (local.set $cp (i32.or
            (i32.or
              (i32.shl (i32.and (local.get $b) (i32.const 0x07)) (i32.const 18))
              (i32.shl (i32.and (local.get $c) (i32.const 0x3f)) (i32.const 12)))
            (i32.or
              (i32.shl (i32.and (local.get $e) (i32.const 0x3f)) (i32.const 6))
              (i32.and (local.get $f) (i32.const 0x3f)))))
          (local.set $cp (i32.sub (local.get $cp) (i32.const 0x10000)))
          (br_if $bad (i32.ge_u (local.get $cp) (i32.const 0x100000)))
          (i32.store16 (local.get $d) (i32.or (i32.const 0xd800) (i32.shr_u (local.get $cp) (i32.const 10))))
          (i32.store16 offset=2 (local.get $d) (i32.or (i32.const 0xdc00) (i32.and (local.get $cp) (i32.const 0x3ff))))
          (local.set $s (i32.add (local.get $s) (i32.const 4)))
          (local.set $d (i32.add (local.get $d) (i32.const 4)))
          (br $next)))
      (return (local.get $d)))
    (i32.const -1))

  ;; Writes the current row of $stmt at $out as `[c0,c1,...],` and returns the end of it.
  ;; Returns $out itself when the row is left out (a form-2 value that is NULL or not hex), -2 when
  ;; the row may not fit below $limit (nothing is written), -1 when the row cannot be written here
  ;; (a value not of its form, bytes that are not UTF-8). The bytes of a hex value are decoded into
  ;; the top of the room first, below $limit.
  (func (export "row") (param $stmt i32) (param $ncols i32) (param $forms i32) (param $out i32) (param $limit i32) (result i32)
    (local $i i32) (local $form i32) (local $t i32) (local $p i32) (local $n i32) (local $r i32)
    (local $d i32) (local $need i32) (local $half i32) (local $scratch i32) (local $v f64) (local $k i64) (local $len i32)
    ;; room: brackets and commas, 24 units a number, six units a byte of escaped text, a unit a byte
    ;; of JSON, and the bytes of the largest hex value
    (local.set $need (i32.const 40))
    (block $sized
      (loop $size
        (br_if $sized (i32.ge_u (local.get $i) (local.get $ncols)))
        (local.set $form (i32.load8_u (i32.add (local.get $forms) (local.get $i))))
        (if (i32.eqz (local.get $form))
          (then (local.set $need (i32.add (local.get $need) (i32.const 50))))
          (else
            (local.set $n (i32.shr_u (call $bytes (local.get $stmt) (local.get $i)) (i32.const 1)))
            (if (i32.gt_u (local.get $n) (local.get $half)) (then (local.set $half (local.get $n))))
            (local.set $need (i32.add (local.get $need)
              (select
                (i32.add (i32.mul (local.get $n) (i32.const 12)) (i32.const 8))
                (i32.add (i32.shl (local.get $n) (i32.const 1)) (i32.const 4))
                (i32.eq (local.get $form) (i32.const 1)))))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $size)))
    (if (i32.gt_u (i32.add (local.get $need) (local.get $half)) (i32.sub (local.get $limit) (local.get $out)))
      (then (return (i32.const -2))))
    (local.set $d (local.get $out))
    (i32.store16 (local.get $d) (i32.const 0x5b))
    (local.set $d (i32.add (local.get $d) (i32.const 2)))
    (local.set $i (i32.const 0))
    (block $cols
      (loop $col
        (br_if $cols (i32.ge_u (local.get $i) (local.get $ncols)))
        (if (local.get $i)
          (then
            (i32.store16 (local.get $d) (i32.const 0x2c))
            (local.set $d (i32.add (local.get $d) (i32.const 2)))))
        (local.set $form (i32.load8_u (i32.add (local.get $forms) (local.get $i))))
        (local.set $t (call $type (local.get $stmt) (local.get $i)))
        (if (i32.eqz (local.get $form))
          (then
            ;; an integer, exact in a double
            (if (i32.ne (local.get $t) (i32.const 1)) (then (return (i32.const -1))))
            (local.set $v (call $double (local.get $stmt) (local.get $i)))
            (if (f64.ge (f64.abs (local.get $v)) (f64.const 9007199254740992)) (then (return (i32.const -1))))
            (local.set $k (i64.trunc_f64_s (local.get $v)))
            (if (i64.lt_s (local.get $k) (i64.const 0))
              (then
                (i32.store16 (local.get $d) (i32.const 0x2d))
                (local.set $d (i32.add (local.get $d) (i32.const 2)))
                (local.set $k (i64.sub (i64.const 0) (local.get $k)))))
            ;; count the digits, then write them from the last
            (local.set $len (call $digits (local.get $k)))
            (local.set $p (i32.add (local.get $d) (i32.shl (local.get $len) (i32.const 1))))
            (local.set $d (local.get $p))
            (loop $write
              (local.set $p (i32.sub (local.get $p) (i32.const 2)))
              (i32.store16 (local.get $p) (i32.add (i32.const 48) (i32.wrap_i64 (i64.rem_u (local.get $k) (i64.const 10)))))
              (local.set $k (i64.div_u (local.get $k) (i64.const 10)))
              (br_if $write (i64.ne (local.get $k) (i64.const 0)))))
          (else
            ;; hex forms: text or blob values, or NULL
            (if (i32.and (i32.ne (local.get $t) (i32.const 5)) (i32.lt_u (local.get $t) (i32.const 3)))
              (then (return (i32.const -1))))
            ;; $r: 1 when the value is hex of some bytes, decoded into the scratch room
            (local.set $r (i32.const 0))
            (if (i32.ne (local.get $t) (i32.const 5))
              (then
                (local.set $p (call $blob (local.get $stmt) (local.get $i)))
                (local.set $n (call $bytes (local.get $stmt) (local.get $i)))
                (local.set $scratch (i32.and (i32.sub (i32.sub (local.get $limit) (i32.shr_u (local.get $n) (i32.const 1))) (i32.const 16)) (i32.const -16)))
                (local.set $r (call $unhex (local.get $p) (local.get $n) (local.get $scratch)))))
            (if (i32.eq (local.get $form) (i32.const 1))
              (then
                ;; a string; text that is not hex reads as empty
                (i32.store16 (local.get $d) (i32.const 0x22))
                (local.set $d (i32.add (local.get $d) (i32.const 2)))
                (if (local.get $r)
                  (then
                    (local.set $d (call $utf16 (local.get $scratch) (i32.shr_u (local.get $n) (i32.const 1)) (local.get $d) (i32.const 1)))
                    (if (i32.lt_s (local.get $d) (i32.const 0)) (then (return (i32.const -1))))))
                (i32.store16 (local.get $d) (i32.const 0x22))
                (local.set $d (i32.add (local.get $d) (i32.const 2))))
              (else
                ;; JSON as it is; the row is left out without it
                (if (i32.eqz (local.get $r)) (then (return (local.get $out))))
                (local.set $d (call $utf16 (local.get $scratch) (i32.shr_u (local.get $n) (i32.const 1)) (local.get $d) (i32.const 0)))
                (if (i32.lt_s (local.get $d) (i32.const 0)) (then (return (i32.const -1))))))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $col)))
    (i32.store16 (local.get $d) (i32.const 0x5d))
    (i32.store16 offset=2 (local.get $d) (i32.const 0x2c))
    (i32.add (local.get $d) (i32.const 4)))

  ;; decimal digits of $k
  (func $digits (param $k i64) (result i32)
    (local $n i32)
    (local.set $n (i32.const 1))
    (block $done
      (loop $next
        (br_if $done (i64.lt_u (local.get $k) (i64.const 10)))
        (local.set $k (i64.div_u (local.get $k) (i64.const 10)))
        (local.set $n (i32.add (local.get $n) (i32.const 1)))
        (br $next)))
    (local.get $n)))
