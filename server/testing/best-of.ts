// Test support: a load figure taken as the best of a few tries.

/**
 * The best of a few tries of a figure. Other work on a shared machine can only
 * make a try look worse, so a real fault shows in every try and noise in few;
 * each try should start from a fresh backend.
 */
export async function bestOf<F>(tries: number, measure: () => Promise<F>, good: (f: F) => boolean, score: (f: F) => number): Promise<F> {
  let best: F | undefined;
  for (let i = 0; i < tries && !(best && good(best)); i++) {
    const f = await measure();
    if (!best || score(f) < score(best)) best = f;
  }
  return best!;
}
