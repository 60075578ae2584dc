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
)
