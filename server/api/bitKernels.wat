;; Passes over the words of bit sets that live in this module's memory. Every pointer is a byte
;; offset, every length a count of 32-bit words; the words are taken 16 bytes at a time and the
;; last few (under four) one by one, so no pass reads or writes past its length.
(module
  (import "env" "memory" (memory 1))

  ;; out &= a
  (func (export "and") (param $out i32) (param $a i32) (param $n i32)
    (local $i i32) (local $end i32) (local $p i32)
    (local.set $end (i32.shl (i32.and (local.get $n) (i32.const -4)) (i32.const 2)))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $i) (local.get $end)))
      (local.set $p (i32.add (local.get $out) (local.get $i)))
      (v128.store (local.get $p)
        (v128.and (v128.load (local.get $p)) (v128.load (i32.add (local.get $a) (local.get $i)))))
      (local.set $i (i32.add (local.get $i) (i32.const 16)))
      (br $next)))
    (local.set $end (i32.shl (local.get $n) (i32.const 2)))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $i) (local.get $end)))
      (local.set $p (i32.add (local.get $out) (local.get $i)))
      (i32.store (local.get $p)
        (i32.and (i32.load (local.get $p)) (i32.load (i32.add (local.get $a) (local.get $i)))))
      (local.set $i (i32.add (local.get $i) (i32.const 4)))
      (br $next))))

  ;; out &= a & ~b
  (func (export "andNot") (param $out i32) (param $a i32) (param $b i32) (param $n i32)
    (local $i i32) (local $end i32) (local $p i32)
    (local.set $end (i32.shl (i32.and (local.get $n) (i32.const -4)) (i32.const 2)))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $i) (local.get $end)))
      (local.set $p (i32.add (local.get $out) (local.get $i)))
      (v128.store (local.get $p)
        (v128.and (v128.load (local.get $p))
          (v128.andnot (v128.load (i32.add (local.get $a) (local.get $i))) (v128.load (i32.add (local.get $b) (local.get $i))))))
      (local.set $i (i32.add (local.get $i) (i32.const 16)))
      (br $next)))
    (local.set $end (i32.shl (local.get $n) (i32.const 2)))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $i) (local.get $end)))
      (local.set $p (i32.add (local.get $out) (local.get $i)))
      (i32.store (local.get $p)
        (i32.and (i32.load (local.get $p))
          (i32.and (i32.load (i32.add (local.get $a) (local.get $i)))
            (i32.xor (i32.load (i32.add (local.get $b) (local.get $i))) (i32.const -1)))))
      (local.set $i (i32.add (local.get $i) (i32.const 4)))
      (br $next))))

  ;; out &= a | b
  (func (export "andEither") (param $out i32) (param $a i32) (param $b i32) (param $n i32)
    (local $i i32) (local $end i32) (local $p i32)
    (local.set $end (i32.shl (i32.and (local.get $n) (i32.const -4)) (i32.const 2)))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $i) (local.get $end)))
      (local.set $p (i32.add (local.get $out) (local.get $i)))
      (v128.store (local.get $p)
        (v128.and (v128.load (local.get $p))
          (v128.or (v128.load (i32.add (local.get $a) (local.get $i))) (v128.load (i32.add (local.get $b) (local.get $i))))))
      (local.set $i (i32.add (local.get $i) (i32.const 16)))
      (br $next)))
    (local.set $end (i32.shl (local.get $n) (i32.const 2)))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $i) (local.get $end)))
      (local.set $p (i32.add (local.get $out) (local.get $i)))
      (i32.store (local.get $p)
        (i32.and (i32.load (local.get $p))
          (i32.or (i32.load (i32.add (local.get $a) (local.get $i))) (i32.load (i32.add (local.get $b) (local.get $i))))))
      (local.set $i (i32.add (local.get $i) (i32.const 4)))
      (br $next))))

  ;; out &= (t1 & ~u1) | (t2 & ~u2)
  (func (export "andTwoRuns") (param $out i32) (param $t1 i32) (param $u1 i32) (param $t2 i32) (param $u2 i32) (param $n i32)
    (local $i i32) (local $end i32) (local $p i32)
    (local.set $end (i32.shl (i32.and (local.get $n) (i32.const -4)) (i32.const 2)))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $i) (local.get $end)))
      (local.set $p (i32.add (local.get $out) (local.get $i)))
      (v128.store (local.get $p)
        (v128.and (v128.load (local.get $p))
          (v128.or
            (v128.andnot (v128.load (i32.add (local.get $t1) (local.get $i))) (v128.load (i32.add (local.get $u1) (local.get $i))))
            (v128.andnot (v128.load (i32.add (local.get $t2) (local.get $i))) (v128.load (i32.add (local.get $u2) (local.get $i)))))))
      (local.set $i (i32.add (local.get $i) (i32.const 16)))
      (br $next)))
    (local.set $end (i32.shl (local.get $n) (i32.const 2)))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $i) (local.get $end)))
      (local.set $p (i32.add (local.get $out) (local.get $i)))
      (i32.store (local.get $p)
        (i32.and (i32.load (local.get $p))
          (i32.or
            (i32.and (i32.load (i32.add (local.get $t1) (local.get $i)))
              (i32.xor (i32.load (i32.add (local.get $u1) (local.get $i))) (i32.const -1)))
            (i32.and (i32.load (i32.add (local.get $t2) (local.get $i)))
              (i32.xor (i32.load (i32.add (local.get $u2) (local.get $i))) (i32.const -1))))))
      (local.set $i (i32.add (local.get $i) (i32.const 4)))
      (br $next))))

  ;; out |= a
  (func (export "or") (param $out i32) (param $a i32) (param $n i32)
    (local $i i32) (local $end i32) (local $p i32)
    (local.set $end (i32.shl (i32.and (local.get $n) (i32.const -4)) (i32.const 2)))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $i) (local.get $end)))
      (local.set $p (i32.add (local.get $out) (local.get $i)))
      (v128.store (local.get $p)
        (v128.or (v128.load (local.get $p)) (v128.load (i32.add (local.get $a) (local.get $i)))))
      (local.set $i (i32.add (local.get $i) (i32.const 16)))
      (br $next)))
    (local.set $end (i32.shl (local.get $n) (i32.const 2)))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $i) (local.get $end)))
      (local.set $p (i32.add (local.get $out) (local.get $i)))
      (i32.store (local.get $p)
        (i32.or (i32.load (local.get $p)) (i32.load (i32.add (local.get $a) (local.get $i)))))
      (local.set $i (i32.add (local.get $i) (i32.const 4)))
      (br $next))))

  ;; out |= a & ~b
  (func (export "orNot") (param $out i32) (param $a i32) (param $b i32) (param $n i32)
    (local $i i32) (local $end i32) (local $p i32)
    (local.set $end (i32.shl (i32.and (local.get $n) (i32.const -4)) (i32.const 2)))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $i) (local.get $end)))
      (local.set $p (i32.add (local.get $out) (local.get $i)))
      (v128.store (local.get $p)
        (v128.or (v128.load (local.get $p))
          (v128.andnot (v128.load (i32.add (local.get $a) (local.get $i))) (v128.load (i32.add (local.get $b) (local.get $i))))))
      (local.set $i (i32.add (local.get $i) (i32.const 16)))
      (br $next)))
    (local.set $end (i32.shl (local.get $n) (i32.const 2)))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $i) (local.get $end)))
      (local.set $p (i32.add (local.get $out) (local.get $i)))
      (i32.store (local.get $p)
        (i32.or (i32.load (local.get $p))
          (i32.and (i32.load (i32.add (local.get $a) (local.get $i)))
            (i32.xor (i32.load (i32.add (local.get $b) (local.get $i))) (i32.const -1)))))
      (local.set $i (i32.add (local.get $i) (i32.const 4)))
      (br $next))))

  ;; The set bits of a. The CPU's own count of 64 bits (two streams, so that the adds overlap)
  ;; takes fewer steps here than counting the bytes of 16 at a time.
  (func (export "count") (param $a i32) (param $n i32) (result i32)
    (local $i i32) (local $end i32) (local $c i64) (local $d i64)
    (local.set $end (i32.shl (i32.and (local.get $n) (i32.const -4)) (i32.const 2)))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $i) (local.get $end)))
      (local.set $c (i64.add (local.get $c) (i64.popcnt (i64.load (i32.add (local.get $a) (local.get $i))))))
      (local.set $d (i64.add (local.get $d) (i64.popcnt (i64.load offset=8 (i32.add (local.get $a) (local.get $i))))))
      (local.set $i (i32.add (local.get $i) (i32.const 16)))
      (br $next)))
    (local.set $end (i32.shl (local.get $n) (i32.const 2)))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $i) (local.get $end)))
      (local.set $c (i64.add (local.get $c) (i64.extend_i32_u (i32.popcnt (i32.load (i32.add (local.get $a) (local.get $i)))))))
      (local.set $i (i32.add (local.get $i) (i32.const 4)))
      (br $next)))
    (i32.wrap_i64 (i64.add (local.get $c) (local.get $d))))

  ;; The set bits of a & b (of a & ~b: $not = 1).
  (func (export "countAnd") (param $a i32) (param $b i32) (param $n i32) (param $not i32) (result i32)
    (local $i i32) (local $end i32) (local $c i64) (local $d i64) (local $flip i64)
    (local.set $flip (i64.extend_i32_s (i32.sub (i32.const 0) (local.get $not))))
    (local.set $end (i32.shl (i32.and (local.get $n) (i32.const -4)) (i32.const 2)))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $i) (local.get $end)))
      (local.set $c (i64.add (local.get $c) (i64.popcnt
        (i64.and (i64.load (i32.add (local.get $a) (local.get $i)))
          (i64.xor (i64.load (i32.add (local.get $b) (local.get $i))) (local.get $flip))))))
      (local.set $d (i64.add (local.get $d) (i64.popcnt
        (i64.and (i64.load offset=8 (i32.add (local.get $a) (local.get $i)))
          (i64.xor (i64.load offset=8 (i32.add (local.get $b) (local.get $i))) (local.get $flip))))))
      (local.set $i (i32.add (local.get $i) (i32.const 16)))
      (br $next)))
    (local.set $end (i32.shl (local.get $n) (i32.const 2)))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $i) (local.get $end)))
      (local.set $c (i64.add (local.get $c) (i64.extend_i32_u (i32.popcnt
        (i32.and (i32.load (i32.add (local.get $a) (local.get $i)))
          (i32.xor (i32.load (i32.add (local.get $b) (local.get $i))) (i32.wrap_i64 (local.get $flip))))))))
      (local.set $i (i32.add (local.get $i) (i32.const 4)))
      (br $next)))
    (i32.wrap_i64 (i64.add (local.get $c) (local.get $d))))

  ;; The rows (bit numbers below $size) of the set bits of a, in order, written to out (the first
  ;; $cap of them); answers how many. Under a bit per eight words, sixteen bytes without a bit are
  ;; passed over at once; else each word's first row is written whatever the word holds (a zero
  ;; word's is written over by the next), so that a word of one bit or none costs no branch.
  (func (export "rows") (param $a i32) (param $n i32) (param $out i32) (param $size i32) (param $cap i32) (result i32)
    (local $i i32) (local $end i32) (local $k i32) (local $full i32) (local $x i32) (local $c i32) (local $base i32) (local $p i32)
    (if (i32.lt_u (i32.shl (local.get $cap) (i32.const 3)) (local.get $n)) (then
      (local.set $end (i32.shl (i32.and (local.get $n) (i32.const -4)) (i32.const 2)))
      (block $done (loop $next
        (br_if $done (i32.ge_u (local.get $i) (local.get $end)))
        (if (v128.any_true (v128.load (i32.add (local.get $a) (local.get $i))))
          (then (local.set $k (call $wordRows (local.get $a) (local.get $i) (i32.add (local.get $i) (i32.const 16))
            (local.get $out) (local.get $k) (local.get $size) (local.get $cap)))))
        (local.set $i (i32.add (local.get $i) (i32.const 16)))
        (br $next)))
      (return (call $wordRows (local.get $a) (local.get $i) (i32.shl (local.get $n) (i32.const 2))
        (local.get $out) (local.get $k) (local.get $size) (local.get $cap)))))
    ;; The words whose rows all lie below $size, while out has room for a word's rows.
    (local.set $full (i32.shr_u (local.get $size) (i32.const 5)))
    (if (i32.lt_u (local.get $n) (local.get $full)) (then (local.set $full (local.get $n))))
    (local.set $end (i32.shl (local.get $full) (i32.const 2)))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $i) (local.get $end)))
      (br_if $done (i32.gt_u (i32.add (local.get $k) (i32.const 32)) (local.get $cap)))
      (local.set $x (i32.load (i32.add (local.get $a) (local.get $i))))
      (local.set $c (i32.popcnt (local.get $x)))
      ;; byte i holds the bits of rows 8 * i and up
      (local.set $base (i32.shl (local.get $i) (i32.const 3)))
      (local.set $p (i32.add (local.get $out) (i32.shl (local.get $k) (i32.const 2))))
      (i32.store (local.get $p) (i32.add (local.get $base) (i32.ctz (local.get $x))))
      (if (i32.gt_u (local.get $c) (i32.const 1)) (then
        (local.set $x (i32.and (local.get $x) (i32.sub (local.get $x) (i32.const 1))))
        (loop $bit
          (local.set $p (i32.add (local.get $p) (i32.const 4)))
          (i32.store (local.get $p) (i32.add (local.get $base) (i32.ctz (local.get $x))))
          (local.set $x (i32.and (local.get $x) (i32.sub (local.get $x) (i32.const 1))))
          (br_if $bit (local.get $x)))))
      (local.set $k (i32.add (local.get $k) (local.get $c)))
      (local.set $i (i32.add (local.get $i) (i32.const 4)))
      (br $next)))
    (call $wordRows (local.get $a) (local.get $i) (i32.shl (local.get $n) (i32.const 2)) (local.get $out) (local.get $k) (local.get $size) (local.get $cap)))

  ;; Of the words of a from byte $i up to byte $stop, the rows of the set bits below $size written
  ;; to out from its $k-th row on, up to $cap rows; answers how many rows out then holds.
  (func $wordRows (param $a i32) (param $i i32) (param $stop i32) (param $out i32) (param $k i32) (param $size i32) (param $cap i32) (result i32)
    (local $x i32) (local $r i32)
    (block $done (loop $word
      (br_if $done (i32.ge_u (local.get $i) (local.get $stop)))
      (local.set $x (i32.load (i32.add (local.get $a) (local.get $i))))
      (block $empty (loop $bit
        (br_if $empty (i32.eqz (local.get $x)))
        ;; byte i holds the bits of rows 8 * i and up
        (local.set $r (i32.add (i32.shl (local.get $i) (i32.const 3)) (i32.ctz (local.get $x))))
        (if (i32.and (i32.lt_u (local.get $r) (local.get $size)) (i32.lt_u (local.get $k) (local.get $cap)))
          (then
            (i32.store (i32.add (local.get $out) (i32.shl (local.get $k) (i32.const 2))) (local.get $r))
            (local.set $k (i32.add (local.get $k) (i32.const 1)))))
        (local.set $x (i32.and (local.get $x) (i32.sub (local.get $x) (i32.const 1))))
        (br $bit)))
      (local.set $i (i32.add (local.get $i) (i32.const 4)))
      (br $word)))
    (local.get $k))
)
