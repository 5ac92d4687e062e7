;; The resampler's tap sums in WebAssembly SIMD (f64x2). Each loop sums the products in the same
;; order as its JavaScript twin in sincResampler.ts, so both give the same samples bit for bit.
;; Pointers are byte offsets into the memory; `b` counts f32 samples from the source window `s`;
;; `t` is a table of (512 + 1) rows of `taps` f64 coefficients. A run leaves its head's sample index
;; at byte 0 (i32) and its fraction at byte 8 (f64).
;; The bodies are written out in full: the baseline compiler inlines no calls. A head steps as
;; fr += step; b += trunc(fr); fr -= trunc(fr), the integer part taken as a float (the same value
;; as JavaScript's `fr | 0`): converting to an integer and back would lengthen the loop's chain.
;; Regenerate the bytes with `node scripts/simdKernelsWasm.mjs` after editing.
(module
  (import "math" "sin" (func $sin (param f64) (result f64)))
  (memory (export "memory") 6 6)

  ;; The Kaiser window's Bessel function, term for term as besselI0 in sincResampler.ts
  (func $besselI0 (param $x f64) (result f64)
    (local $sum f64) (local $term f64) (local $q f64) (local $k i32) (local $kk f64)
    (local.set $sum (f64.const 1))
    (local.set $term (f64.const 1))
    (local.set $q (f64.div (f64.mul (local.get $x) (local.get $x)) (f64.const 4)))
    (local.set $k (i32.const 1))
    (block $done
      (loop $terms
        (local.set $kk (f64.convert_i32_s (i32.mul (local.get $k) (local.get $k))))
        (local.set $term (f64.mul (local.get $term) (f64.div (local.get $q) (local.get $kk))))
        (local.set $sum (f64.add (local.get $sum) (local.get $term)))
        (br_if $done (f64.lt (local.get $term) (f64.mul (local.get $sum) (f64.const 1e-12))))
        (br_if $terms (i32.lt_s (local.tee $k (i32.add (local.get $k) (i32.const 1))) (i32.const 40)))))
    (local.get $sum))

  ;; The kernel's 513 rows of 2 × half taps for cutoff `fc` into the f32 table at `out`, as
  ;; kernelRows in sincResampler.ts: windowed sinc, each row normalised to sum 1. `windows` is room
  ;; for half × 512 + 1 f64 window values, one per tap distance.
  (func (export "kernelRows")
    (param $beta f64) (param $i0Beta f64) (param $half i32) (param $fc f64) (param $windows i32)
    (param $out i32)
    (local $k i32) (local $n i32) (local $u f64) (local $r i32) (local $m i32) (local $taps i32)
    (local $frac f64) (local $x f64) (local $sinc f64) (local $h f64) (local $sum f64) (local $row i32)
    (local $d i32) (local $tw f64)
    (local.set $n (i32.add (i32.shl (local.get $half) (i32.const 9)) (i32.const 1)))
    (loop $window
      (local.set $u
        (f64.div (f64.div (f64.convert_i32_s (local.get $k)) (f64.const 512)) (f64.convert_i32_s (local.get $half))))
      (f64.store
        (i32.add (local.get $windows) (i32.shl (local.get $k) (i32.const 3)))
        (if (result f64) (f64.ge (f64.mul (local.get $u) (local.get $u)) (f64.const 1))
          (then (f64.const 0))
          (else
            (f64.div
              (call $besselI0
                (f64.mul (local.get $beta)
                  (f64.sqrt (f64.sub (f64.const 1) (f64.mul (local.get $u) (local.get $u))))))
              (local.get $i0Beta)))))
      (br_if $window (i32.lt_s (local.tee $k (i32.add (local.get $k) (i32.const 1))) (local.get $n))))
    (local.set $taps (i32.shl (local.get $half) (i32.const 1)))
    (local.set $tw (f64.mul (f64.const 2) (local.get $fc)))
    (loop $rows
      (local.set $frac (f64.div (f64.convert_i32_s (local.get $r)) (f64.const 512)))
      (local.set $row (i32.add (local.get $out) (i32.shl (i32.mul (local.get $r) (local.get $taps)) (i32.const 2))))
      (local.set $sum (f64.const 0))
      (local.set $m (i32.const 0))
      (loop $taps
        ;; d = frac + half − 1 − m; x = 2 fc × d
        (local.set $x
          (f64.mul (local.get $tw)
            (f64.sub
              (f64.sub (f64.add (local.get $frac) (f64.convert_i32_s (local.get $half))) (f64.const 1))
              (f64.convert_i32_s (local.get $m)))))
        (local.set $sinc
          (if (result f64) (f64.eq (local.get $x) (f64.const 0))
            (then (f64.const 1))
            (else
              (f64.div
                (call $sin (f64.mul (f64.const 3.141592653589793) (local.get $x)))
                (f64.mul (f64.const 3.141592653589793) (local.get $x))))))
        ;; the window at |r + (half − 1 − m) × 512| table steps
        (local.set $d
          (i32.add (local.get $r)
            (i32.shl (i32.sub (i32.sub (local.get $half) (i32.const 1)) (local.get $m)) (i32.const 9))))
        (if (i32.lt_s (local.get $d) (i32.const 0)) (then (local.set $d (i32.sub (i32.const 0) (local.get $d)))))
        (local.set $h
          (f64.mul (f64.mul (local.get $tw) (local.get $sinc))
            (f64.load (i32.add (local.get $windows) (i32.shl (local.get $d) (i32.const 3))))))
        (f32.store (i32.add (local.get $row) (i32.shl (local.get $m) (i32.const 2))) (f32.demote_f64 (local.get $h)))
        (local.set $sum (f64.add (local.get $sum) (local.get $h)))
        (br_if $taps (i32.lt_s (local.tee $m (i32.add (local.get $m) (i32.const 1))) (local.get $taps))))
      (local.set $m (i32.const 0))
      (loop $normalise
        (local.set $d (i32.add (local.get $row) (i32.shl (local.get $m) (i32.const 2))))
        (f32.store (local.get $d)
          (f32.demote_f64 (f64.div (f64.promote_f32 (f32.load (local.get $d))) (local.get $sum))))
        (br_if $normalise (i32.lt_s (local.tee $m (i32.add (local.get $m) (i32.const 1))) (local.get $taps))))
      (br_if $rows (i32.le_s (local.tee $r (i32.add (local.get $r) (i32.const 1))) (i32.const 512)))))

  ;; `count` samples of 8 taps from (b, fr) stepping `step`, as run8:
  ;; ((p0 + p1) + (p2 + p3)) + ((p4 + p5) + (p6 + p7))
  (func (export "run8")
    (param $t i32) (param $s i32) (param $b i32) (param $fr f64) (param $step f64)
    (param $out i32) (param $count i32)
    (local $end i32) (local $whole f64) (local $sp i32) (local $tp i32)
    (local $v0 v128) (local $v1 v128) (local $v2 v128) (local $v3 v128)
    (local.set $end (i32.add (local.get $out) (i32.shl (local.get $count) (i32.const 2))))
    (if (i32.gt_s (local.get $count) (i32.const 0))
      (then
        (loop $samples
          (local.set $sp (i32.add (local.get $s) (i32.shl (local.get $b) (i32.const 2))))
          (local.set $tp
            (i32.add (local.get $t)
              (i32.shl
                (i32.trunc_sat_f64_s (f64.add (f64.mul (local.get $fr) (f64.const 512)) (f64.const 0.5)))
                (i32.const 6))))
          (local.set $v0
            (f64x2.mul (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $sp)))
              (v128.load (local.get $tp))))
          (local.set $v1
            (f64x2.mul (f64x2.promote_low_f32x4 (v128.load64_zero offset=8 (local.get $sp)))
              (v128.load offset=16 (local.get $tp))))
          (local.set $v2
            (f64x2.mul (f64x2.promote_low_f32x4 (v128.load64_zero offset=16 (local.get $sp)))
              (v128.load offset=32 (local.get $tp))))
          (local.set $v3
            (f64x2.mul (f64x2.promote_low_f32x4 (v128.load64_zero offset=24 (local.get $sp)))
              (v128.load offset=48 (local.get $tp))))
          ;; [p0 + p1, p2 + p3] and [p4 + p5, p6 + p7]
          (local.set $v0
            (f64x2.add
              (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $v0) (local.get $v1))
              (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $v0) (local.get $v1))))
          (local.set $v2
            (f64x2.add
              (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $v2) (local.get $v3))
              (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $v2) (local.get $v3))))
          (local.set $v0
            (f64x2.add
              (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $v0) (local.get $v2))
              (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $v0) (local.get $v2))))
          (f32.store (local.get $out)
            (f32.demote_f64
              (f64.add (f64x2.extract_lane 0 (local.get $v0)) (f64x2.extract_lane 1 (local.get $v0)))))
          (local.set $fr (f64.add (local.get $fr) (local.get $step)))
          (local.set $whole (f64.trunc (local.get $fr)))
          (local.set $b (i32.add (local.get $b) (i32.trunc_sat_f64_s (local.get $whole))))
          (local.set $fr (f64.sub (local.get $fr) (local.get $whole)))
          (br_if $samples
            (i32.lt_u (local.tee $out (i32.add (local.get $out) (i32.const 4))) (local.get $end))))))
    (i32.store (i32.const 0) (local.get $b))
    (f64.store (i32.const 8) (local.get $fr)))

  ;; `count` samples of 12 taps, as run12:
  ;; (((p0 + p1) + (p2 + p3)) + ((p4 + p5) + (p6 + p7))) + ((p8 + p9) + (p10 + p11))
  (func (export "run12")
    (param $t i32) (param $s i32) (param $b i32) (param $fr f64) (param $step f64)
    (param $out i32) (param $count i32)
    (local $end i32) (local $whole f64) (local $sp i32) (local $tp i32)
    (local $v0 v128) (local $v1 v128) (local $v2 v128) (local $v3 v128) (local $v4 v128) (local $v5 v128)
    (local.set $end (i32.add (local.get $out) (i32.shl (local.get $count) (i32.const 2))))
    (if (i32.gt_s (local.get $count) (i32.const 0))
      (then
        (loop $samples
          (local.set $sp (i32.add (local.get $s) (i32.shl (local.get $b) (i32.const 2))))
          (local.set $tp
            (i32.add (local.get $t)
              (i32.mul
                (i32.trunc_sat_f64_s (f64.add (f64.mul (local.get $fr) (f64.const 512)) (f64.const 0.5)))
                (i32.const 96))))
          (local.set $v0
            (f64x2.mul (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $sp)))
              (v128.load (local.get $tp))))
          (local.set $v1
            (f64x2.mul (f64x2.promote_low_f32x4 (v128.load64_zero offset=8 (local.get $sp)))
              (v128.load offset=16 (local.get $tp))))
          (local.set $v2
            (f64x2.mul (f64x2.promote_low_f32x4 (v128.load64_zero offset=16 (local.get $sp)))
              (v128.load offset=32 (local.get $tp))))
          (local.set $v3
            (f64x2.mul (f64x2.promote_low_f32x4 (v128.load64_zero offset=24 (local.get $sp)))
              (v128.load offset=48 (local.get $tp))))
          (local.set $v4
            (f64x2.mul (f64x2.promote_low_f32x4 (v128.load64_zero offset=32 (local.get $sp)))
              (v128.load offset=64 (local.get $tp))))
          (local.set $v5
            (f64x2.mul (f64x2.promote_low_f32x4 (v128.load64_zero offset=40 (local.get $sp)))
              (v128.load offset=80 (local.get $tp))))
          ;; [p0 + p1, p2 + p3], [p4 + p5, p6 + p7], [p8 + p9, p10 + p11]
          (local.set $v0
            (f64x2.add
              (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $v0) (local.get $v1))
              (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $v0) (local.get $v1))))
          (local.set $v2
            (f64x2.add
              (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $v2) (local.get $v3))
              (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $v2) (local.get $v3))))
          (local.set $v4
            (f64x2.add
              (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $v4) (local.get $v5))
              (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $v4) (local.get $v5))))
          ;; [first eight, last four]
          (local.set $v0
            (f64x2.add
              (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $v0) (local.get $v2))
              (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $v0) (local.get $v2))))
          (local.set $v0
            (f64x2.add
              (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $v0) (local.get $v4))
              (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $v0) (local.get $v4))))
          (f32.store (local.get $out)
            (f32.demote_f64
              (f64.add (f64x2.extract_lane 0 (local.get $v0)) (f64x2.extract_lane 1 (local.get $v0)))))
          (local.set $fr (f64.add (local.get $fr) (local.get $step)))
          (local.set $whole (f64.trunc (local.get $fr)))
          (local.set $b (i32.add (local.get $b) (i32.trunc_sat_f64_s (local.get $whole))))
          (local.set $fr (f64.sub (local.get $fr) (local.get $whole)))
          (br_if $samples
            (i32.lt_u (local.tee $out (i32.add (local.get $out) (i32.const 4))) (local.get $end))))))
    (i32.store (i32.const 0) (local.get $b))
    (f64.store (i32.const 8) (local.get $fr)))

  ;; `count` samples of `taps` (a multiple of four), as runAny and `dot`: four running sums a0..a3
  ;; over every fourth tap (lanes of two vectors), then (a0 + a1) + (a2 + a3)
  (func (export "runAny")
    (param $taps i32) (param $t i32) (param $s i32) (param $b i32) (param $fr f64) (param $step f64)
    (param $out i32) (param $count i32)
    (local $end i32) (local $whole f64) (local $sp i32) (local $tp i32) (local $last i32)
    (local $a v128) (local $e v128)
    (local.set $end (i32.add (local.get $out) (i32.shl (local.get $count) (i32.const 2))))
    (if (i32.gt_s (local.get $count) (i32.const 0))
      (then
        (loop $samples
          (local.set $sp (i32.add (local.get $s) (i32.shl (local.get $b) (i32.const 2))))
          (local.set $last (i32.add (local.get $sp) (i32.shl (local.get $taps) (i32.const 2))))
          (local.set $tp
            (i32.add (local.get $t)
              (i32.shl
                (i32.mul
                  (i32.trunc_sat_f64_s (f64.add (f64.mul (local.get $fr) (f64.const 512)) (f64.const 0.5)))
                  (local.get $taps))
                (i32.const 3))))
          (local.set $a (v128.const f64x2 0 0))
          (local.set $e (v128.const f64x2 0 0))
          (loop $taps
            (local.set $a
              (f64x2.add (local.get $a)
                (f64x2.mul (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $sp)))
                  (v128.load (local.get $tp)))))
            (local.set $e
              (f64x2.add (local.get $e)
                (f64x2.mul (f64x2.promote_low_f32x4 (v128.load64_zero offset=8 (local.get $sp)))
                  (v128.load offset=16 (local.get $tp)))))
            (local.set $tp (i32.add (local.get $tp) (i32.const 32)))
            (br_if $taps (i32.lt_u (local.tee $sp (i32.add (local.get $sp) (i32.const 16))) (local.get $last))))
          (f32.store (local.get $out)
            (f32.demote_f64
              (f64.add
                (f64.add (f64x2.extract_lane 0 (local.get $a)) (f64x2.extract_lane 1 (local.get $a)))
                (f64.add (f64x2.extract_lane 0 (local.get $e)) (f64x2.extract_lane 1 (local.get $e))))))
          (local.set $fr (f64.add (local.get $fr) (local.get $step)))
          (local.set $whole (f64.trunc (local.get $fr)))
          (local.set $b (i32.add (local.get $b) (i32.trunc_sat_f64_s (local.get $whole))))
          (local.set $fr (f64.sub (local.get $fr) (local.get $whole)))
          (br_if $samples
            (i32.lt_u (local.tee $out (i32.add (local.get $out) (i32.const 4))) (local.get $end))))))
    (i32.store (i32.const 0) (local.get $b))
    (f64.store (i32.const 8) (local.get $fr)))
)
