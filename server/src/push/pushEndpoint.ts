/**
 * Whether the server may send to a subscription's address: the push services are on the public
 * internet over HTTPS; anything else (a plain address, this machine, a bare IP) would let a
 * caller make the server send requests where it should not. `allowLoopback` is for tests with
 * a stand-in on this machine.
 */
export function acceptableEndpoint(endpoint: string, allowLoopback: boolean): boolean {
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' || u.username || u.password) return false;
  if (allowLoopback && u.hostname === '127.0.0.1') return true;
  const host = u.hostname;
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return false;
  // No IP literals: push services are named hosts.
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.startsWith('[')) return false;
  return host.includes('.');
}

export const debugReason = (e: unknown): string => (e instanceof Error ? e.message : String(e));
