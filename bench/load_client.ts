// One share of the load's connections, in its own process: a single autocannon parsing
// tens of kilobytes per response runs out of CPU before the server does, and its own
// queueing then shows up as the server's latency. Started by server_load.ts, which sends
// the options on stdin once every share is ready, so all shares start together.
import autocannon from "autocannon";

interface Options {
  url: string;
  headers: Record<string, string>;
  connections: number;
  seconds: number;
}

export interface Share {
  latencies: number[];
  requests: number;
  duration: number;
  errors: number;
  bytes: number;
}

let input = "";
process.stdin.setEncoding("utf8");
process.stdin.on("data", (chunk) => {
  input += chunk;
  if (!input.includes("\n")) return;
  process.stdin.pause();
  void run(JSON.parse(input) as Options);
});
process.stdout.write("ready\n");

async function run({ url, headers, connections, seconds }: Options) {
  const latencies: number[] = [];
  let bytes = 0;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon({ url, connections, duration: seconds, headers }, (error, done) => (error ? reject(error) : resolve(done)));
    instance.on("response", (_client, _status, size, time) => {
      latencies.push(time);
      bytes = size;
    });
  });
  const share: Share = {
    latencies,
    requests: result.requests.total,
    duration: result.duration || seconds,
    errors: result.errors + result.timeouts + result.non2xx,
    bytes,
  };
  process.stdout.write(`${JSON.stringify(share)}\n`);
}
