// Figures of the benchmark table. A timed figure is the median of paired per-run ratios (variant ÷
// baseline of the same run, the variants interleaved), and its spread is the distribution-free 95 %
// interval of that median: the order statistics that a binomial(n, 1/2) count puts outside with at
// most 2.5 % on each side. A goal counts as met only when the whole spread meets it.

/** @param {number[]} xs */
export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/**
 * The 95 % interval of the median of xs, [lo, hi]; the full range when there are too few samples for
 * the interval to exclude anything (up to 8).
 * @param {number[]} xs
 * @returns {[number, number]}
 */
export function medianInterval(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  if (n === 0) return [NaN, NaN];
  // Largest k with P(Binom(n, 1/2) < k) <= 0.025: the interval is [s[k-1], s[n-k]] (1-based k).
  let k = 0;
  let below = 0;
  let term = 0.5 ** n; // P(X = 0)
  while (k < n) {
    if (below + term > 0.025) break;
    below += term;
    k++;
    term = (term * (n - k + 1)) / k;
  }
  const lo = Math.max(0, k - 1);
  return [s[lo], s[n - 1 - lo]];
}

/** The ratios a[i] ÷ b[i] of the pairs that have a baseline. */
function ratios(a, b) {
  const n = Math.min(a.length, b.length);
  const out = [];
  for (let i = 0; i < n; i++) if (b[i] > 0 && Number.isFinite(a[i])) out.push(a[i] / b[i]);
  return out;
}

/**
 * The ratio figure of paired samples: median and spread of a[i] ÷ b[i].
 * @param {number[]} a
 * @param {number[]} b
 */
export function pairedRatio(a, b) {
  const rs = ratios(a, b);
  return { value: median(rs), spread: medianInterval(rs), n: rs.length };
}

/**
 * The ratio figure of paired samples taken over several browser launches, one [a, b] per launch.
 * The median is that of every launch's ratios pooled. Pairs within one launch share what that
 * launch made of the code (two copies of the same library compile differently from one launch to
 * the next), so they are not independent across launches, and the pooled interval alone would
 * narrow with every launch added while the launch-to-launch shift stays. The spread is therefore
 * the pooled interval widened to take in each launch's own median: a goal is shown only when every
 * launch, not just the pool, meets it.
 * @param {Array<[number[], number[]]>} launches
 */
export function pooledRatio(launches) {
  const per = launches.map(([a, b]) => ratios(a, b)).filter((rs) => rs.length > 0);
  const all = per.flat();
  const medians = per.map(median);
  const [lo, hi] = medianInterval(all);
  const spread = all.length ? [Math.min(lo, ...medians), Math.max(hi, ...medians)] : [NaN, NaN];
  return { value: median(all), spread, n: all.length, launches: medians };
}

/**
 * Parses a goal text: "<= 1.1", "< 2", ">= 0.9", "= 1" or a bare number (exactly that value).
 * "report", an empty text or none: no goal, the row is only reported.
 * @param {unknown} text
 * @returns {{ op: '<=' | '<' | '>=' | '>' | '=', value: number } | undefined}
 */
export function parseGoal(text) {
  if (typeof text === 'number') return { op: '=', value: text };
  if (typeof text !== 'string') return undefined;
  const m = /^\s*(<=|≤|<|>=|≥|>|=)?\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return undefined;
  const op = { '≤': '<=', '≥': '>=' }[m[1]] ?? m[1] ?? '=';
  return { op, value: Number(m[2]) };
}

const holds = (op, x, g) =>
  op === '<=' ? x <= g : op === '<' ? x < g : op === '>=' ? x >= g : op === '>' ? x > g : Math.abs(x - g) < 1e-9;

/**
 * The verdict of a figure against its goal:
 * - "met": the whole spread meets the goal;
 * - "unshown": the median meets it but the spread reaches past it, so the run cannot show it;
 * - "missed": the median misses it, but the spread still reaches the goal;
 * - "missed-beyond-spread": even the favourable end of the spread misses it;
 * - "report": no goal; "error": no figure.
 * A figure without a spread is its own spread.
 * @param {{ value: unknown, spread?: [number, number] }} figure
 * @param {unknown} goalText
 */
export function verdict(figure, goalText) {
  const goal = parseGoal(goalText);
  if (!goal) return 'report';
  const v = figure.value;
  if (typeof v !== 'number' || Number.isNaN(v)) return 'error';
  const [lo, hi] = figure.spread ?? [v, v];
  const all = holds(goal.op, lo, goal.value) && holds(goal.op, hi, goal.value);
  const any = goal.op === '=' ? lo <= goal.value && goal.value <= hi : holds(goal.op, lo, goal.value) || holds(goal.op, hi, goal.value);
  if (holds(goal.op, v, goal.value)) return all ? 'met' : 'unshown';
  return any ? 'missed' : 'missed-beyond-spread';
}

/** Marks printed in the table, by verdict. */
export const MARKS = { met: 'ok', unshown: '~', missed: 'MISS', 'missed-beyond-spread': 'MISS!', report: '', error: 'ERROR' };
