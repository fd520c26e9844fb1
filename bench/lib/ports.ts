// The ports of the benchmarks. Each benchmark has its own default port (or BENCH_PORT); the offset
// BENCH_PORT_OFFSET (or, when it is not set, E2E_PORT_OFFSET, the journeys' own) moves all of them,
// so that two checkouts on one machine can run their benchmarks at the same time.

/** The offset every benchmark port is moved by. */
export function benchPortOffset(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.BENCH_PORT_OFFSET ?? env.E2E_PORT_OFFSET ?? '0'
  const n = Number(raw || 0)
  if (!Number.isInteger(n) || n < 0 || n > 40_000) throw new Error(`BENCH_PORT_OFFSET must be a whole number from 0 to 40000, not ${raw}`)
  return n
}

/** A benchmark's port: BENCH_PORT or its default, plus the offset. */
export function benchPort(fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const base = env.BENCH_PORT ? Number(env.BENCH_PORT) : fallback
  if (!Number.isInteger(base) || base <= 0) throw new Error(`BENCH_PORT must be a port number, not ${env.BENCH_PORT}`)
  const port = base + benchPortOffset(env)
  if (port > 65_535) throw new Error(`port ${port} (BENCH_PORT ${base} + offset) is past 65535`)
  return port
}
