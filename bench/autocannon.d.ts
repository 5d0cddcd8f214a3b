// The part of autocannon's programmatic use the bench reads (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string
    method?: string
    body?: string
    headers?: Record<string, string>
    connections?: number
    pipelining?: number
    duration?: number
    workers?: number
  }
  interface Histogram { average: number; mean: number; p50: number; p99: number; total: number }
  interface Result {
    requests: Histogram
    latency: Histogram
    throughput: Histogram
    errors: number
    timeouts: number
    non2xx: number
    duration: number
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}
