// Loads a test finishes when it chooses, and a wait for what is already settled.

export const settled = () => new Promise((r) => setTimeout(r, 0));

/** A load the test finishes when it chooses. */
export function pending<T>() {
  let finish!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const load = new Promise<T>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { load, finish, fail };
}
