// The Host names the development cloud answers: a page that rebinds its own name to this machine still
// sends its own name as the Host, so only loopback names (and a chosen interface) are served.

/** Loopback names, and the interface the cloud was told to listen on when that is one address. */
export function servedHostNames(host: string): (name: string) => boolean {
  const own = ['0.0.0.0', '::', ''].includes(host) ? undefined : host.toLowerCase();
  return (name) =>
    name === 'localhost' ||
    name === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name) ||
    (own !== undefined && (name === own || name === `[${own}]`));
}

/** The name of a Host header without its port, in lower case. */
export function hostName(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^(\[[^\]]*\]|[^:]*)(:\d+)?$/.exec(header.trim().toLowerCase());
  return match?.[1] || undefined;
}
