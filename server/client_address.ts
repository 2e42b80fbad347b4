import net from "node:net";

/**
 * The address a limit counts: an IPv4 caller by its address, an IPv6 caller by its /64, since
 * one subscriber is given a whole /64 and may take any address in it. An IPv4 address written
 * in IPv6 form (::ffff:192.0.2.1) counts as the IPv4 address.
 */
export function limitAddress(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (net.isIPv6(ip)) return `${expandV6(ip).slice(0, 4).join(":")}::/64`;
  return ip;
}

/** The eight groups of an IPv6 address, without a zone, leading zeros dropped. */
function expandV6(ip: string): string[] {
  const bare = ip.split("%")[0].toLowerCase();
  const [head, tail] = bare.includes("::") ? bare.split("::") : [bare, undefined];
  const part = (s: string | undefined) => (s ? s.split(":") : []);
  let groups = part(head);
  if (tail !== undefined) {
    const end = part(tail);
    // An embedded IPv4 tail takes two groups.
    const fill = 8 - groups.length - end.length - (end.some((g) => g.includes(".")) ? 1 : 0);
    groups = [...groups, ...Array<string>(Math.max(0, fill)).fill("0"), ...end];
  }
  return groups.map((g) => (g.includes(".") ? g : (parseInt(g, 16) || 0).toString(16)));
}
