declare module 'autocannon' {
  interface Result {
    requests: { average: number };
    latency: { p50: number; p99: number };
    errors: number;
    non2xx: number;
  }
  function autocannon(opts: {
    url: string;
    connections: number;
    duration: number;
    headers?: Record<string, string>;
    /** each request made from the one before (here: another user's token) */
    requests?: {
      setupRequest?: (req: { headers?: Record<string, string> }) => { headers?: Record<string, string> };
    }[];
  }): Promise<Result>;
  export default autocannon;
}
