/*
 * Checks how the client's address is worked out when requests pass through proxies, and how an
 * address is reduced to the network that a limit counts. Both tables feed text to pure functions
 * and compare exact strings, so the normalised spelling is part of what they fix. The forwarded
 * header counts only when the connecting peer is in the trust list.
 */
import { describe, expect, it } from "vitest";
import { addressNetwork, clientAddress, trustList } from "../src/http/client_address.js";

describe("the client address", () => {
  const trusted = trustList(["10.0.0.0/8", "2001:db8:ffff::1"]);
  it.each([
    { name: "a peer that is no proxy, whatever it forwards", peer: "198.51.100.9", forwardedFor: "203.0.113.5", client: "198.51.100.9" },
    {
      name: "the hop the proxy appended, not what the client wrote",
      peer: "10.0.0.1",
      forwardedFor: "198.51.100.1, 192.0.2.7, 203.0.113.5",
      client: "203.0.113.5",
    },
    { name: "the first hop that is no proxy, through two", peer: "10.0.0.1", forwardedFor: "198.51.100.1, 203.0.113.5, 10.0.0.2", client: "203.0.113.5" },
    { name: "the proxy itself, when it forwards nothing", peer: "::ffff:10.0.0.1", forwardedFor: undefined, client: "10.0.0.1" },
    { name: "the last proxy, when every hop is one", peer: "10.0.0.1", forwardedFor: "10.0.0.3, 10.0.0.2", client: "10.0.0.3" },
    { name: "a hop without its port", peer: "10.0.0.1", forwardedFor: "203.0.113.5:4711", client: "203.0.113.5" },
    { name: "an IPv6 hop without brackets and port", peer: "2001:db8:ffff::1", forwardedFor: "[2001:DB8::7]:443", client: "2001:db8::7" },
    { name: "an IPv4-mapped hop as IPv4", peer: "10.0.0.1", forwardedFor: "::ffff:203.0.113.5", client: "203.0.113.5" },
    { name: "the hop that passed on text that is no address", peer: "10.0.0.1", forwardedFor: "203.0.113.5, unknown", client: "10.0.0.1" },
    { name: "the hop before text that is no address", peer: "10.0.0.1", forwardedFor: "junk, 203.0.113.5", client: "203.0.113.5" },
  ])("is $name", ({ peer, forwardedFor, client }) => {
    expect(clientAddress(peer, forwardedFor, trusted)).toBe(client);
  });
});

describe("the network a limit counts", () => {
  // IPv4 counts whole, while IPv6 keeps its first four groups, with zero groups written out and
  // leading zeros dropped: 2001:db8::1 becomes 2001:db8:0:0::/64.
  it.each([
    { address: "203.0.113.5", network: "203.0.113.5" },
    { address: "::ffff:203.0.113.5", network: "203.0.113.5" },
    { address: "2001:db8:1:2::1", network: "2001:db8:1:2::/64" },
    { address: "2001:0DB8:0001:0002:ffff:ffff:ffff:ffff", network: "2001:db8:1:2::/64" },
    { address: "2001:db8::1", network: "2001:db8:0:0::/64" },
    { address: "::1", network: "0:0:0:0::/64" },
    { address: "fe80::1%eth0", network: "fe80:0:0:0::/64" },
    { address: "64:ff9b::192.0.2.1", network: "64:ff9b:0:0::/64" },
  ])("of $address is $network", ({ address, network }) => {
    expect(addressNetwork(address)).toBe(network);
  });
});
