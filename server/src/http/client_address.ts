import net from "node:net";
import type { IncomingMessage } from "node:http";

// Who a request comes from, for the login limits, the connection caps and the request log.

/**
 * One hop as an address: "203.0.113.5:4711" and "[2001:db8::1]:443" lose their ports and
 * "::ffff:203.0.113.5" is read as IPv4, so one client has one spelling; undefined when the text
 * is no address at all.
 */
export function hopAddress(text: string): string | undefined {
  let hop = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(hop);
  if (bracketed) hop = bracketed[1]!;
  else if (/^[\d.]+:\d+$/.test(hop)) hop = hop.slice(0, hop.lastIndexOf(":"));
  if (net.isIPv4(hop)) return hop;
  if (!net.isIPv6(hop)) return undefined;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(hop);
  return mapped ? mapped[1] : hop.toLowerCase();
}

/**
 * The network a limit counts an address by: an IPv4 address itself, an IPv6 address by its /64,
 * the block one household or office is given, so that its 2^64 addresses count as one.
 */
export function addressNetwork(address: string): string {
  const hop = hopAddress(address);
  if (hop === undefined) return address;
  if (net.isIPv4(hop)) return hop;
  const groups = ipv6Groups(hop.replace(/%.*$/, ""));
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(":")}::/64`;
}

function ipv6Groups(address: string): number[] {
  let text = address;
  const ipv4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (ipv4) {
    const [a, b, c, d] = ipv4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, ipv4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = "", tail] = text.split("::");
  const first = head ? head.split(":") : [];
  const last = tail ? tail.split(":") : [];
  const zeros = tail === undefined ? [] : Array<string>(8 - first.length - last.length).fill("0");
  return [...first, ...zeros, ...last].map((group) => parseInt(group, 16));
}

/** Whether an address is one of the listed proxies (addresses or CIDR ranges). */
export function trustList(entries: string[] | undefined): (address: string) => boolean {
  if (!entries?.length) return () => false;
  const list = new net.BlockList();
  for (const entry of entries) {
    const [text = "", prefix] = entry.split("/");
    const address = hopAddress(text) ?? text;
    const family = net.isIPv6(address) ? "ipv6" : "ipv4";
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    const hop = hopAddress(address);
    return hop !== undefined && list.check(hop, net.isIPv6(hop) ? "ipv6" : "ipv4");
  };
}

/**
 * The client: the first hop from the right of X-Forwarded-For that is not a listed proxy, so
 * only what the proxies themselves appended counts. What a client wrote further left is never
 * reached, unless the client is itself in a listed range: list the proxies, not client networks.
 * A hop that is no address was not written by a proxy: the hop that passed it on is the client.
 */
export function clientAddress(peer: string, forwardedFor: string | undefined, trusted: (address: string) => boolean): string {
  let client = hopAddress(peer) ?? peer;
  if (!forwardedFor || !trusted(client)) return client;
  const hops = forwardedFor
    .split(",")
    .map((hop) => hop.trim())
    .filter(Boolean)
    .reverse();
  for (const hop of hops) {
    const address = hopAddress(hop);
    if (address === undefined) return client;
    client = address;
    if (!trusted(client)) return client;
  }
  return client;
}

/**
 * For Fastify's rewriteUrl, which sees each request before anything reads its address: the
 * X-Forwarded-For header is replaced by the one client it names, or dropped when the peer is no
 * listed proxy, so that request.ip and the request log read that client.
 */
export function resolveForwardedFor(trustProxy: string[] | undefined): (request: IncomingMessage) => string {
  const trusted = trustList(trustProxy);
  return (request) => {
    const header = request.headers["x-forwarded-for"];
    if (header !== undefined) {
      const peer = request.socket?.remoteAddress ?? "";
      const forwardedFor = Array.isArray(header) ? header.join(",") : header;
      if (trusted(peer)) request.headers["x-forwarded-for"] = clientAddress(peer, forwardedFor, trusted);
      else delete request.headers["x-forwarded-for"];
    }
    return request.url ?? "/";
  };
}
