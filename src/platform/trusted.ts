// The trusted operations: work a phone must not do itself (orders, payments,
// wallet, rating, push to restaurants).

export interface TrustedPort {
  call<T = unknown>(name: string, args: Record<string, unknown>): Promise<T>;
}
