// The benchmarks' figures from their samples.

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

/**
 * Two of the sample's values that hold the median of all possible runs between them with at least
 * `confidence`: the k-th lowest and the k-th highest, for the largest k the binomial law allows. It
 * assumes nothing of how the values are spread.
 */
export function medianInterval(values: number[], confidence = 0.9): [low: number, high: number] {
  const sorted = [...values].sort((a, b) => a - b)
  const n = sorted.length
  // X ~ Binomial(n, 1/2) counts the values below the median; [k-th lowest, k-th highest] misses it with
  // chance 2 P(X <= k - 1).
  let pmf = 0.5 ** n
  let below = pmf
  let k = 1
  while (k + 1 <= n / 2) {
    const next = (pmf * (n - k + 1)) / k
    if (2 * (below + next) > 1 - confidence) break
    pmf = next
    below += next
    k += 1
  }
  return [sorted[k - 1] ?? NaN, sorted[n - k] ?? NaN]
}
