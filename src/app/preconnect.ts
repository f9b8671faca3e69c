/** Warms the connections to the provider and the artwork host; changes no behaviour. */
export function addPreconnectHints(doc: Document, addresses: string[]): () => void {
  const seen = new Set<string>();
  const links: HTMLLinkElement[] = [];
  for (const address of addresses) {
    let origin: string;
    try {
      origin = new URL(address).origin;
    } catch {
      continue;
    }
    // Schemes without a host, such as data:, give the text 'null' as their origin, so there is
    // nothing to connect to. Two addresses that differ only in path share an origin and get one
    // link.
    if (origin === 'null' || seen.has(origin)) continue;
    seen.add(origin);
    const link = doc.createElement('link');
    link.rel = 'preconnect';
    link.href = origin;
    if (origin !== doc.location?.origin) link.crossOrigin = 'anonymous';
    doc.head.append(link);
    links.push(link);
  }
  return () => {
    for (const link of links) link.remove();
  };
}
