// The product's wordmark: a family prefix drawn bold, the rest of the name as its accent.

const FAMILIES = ["Tarnel", "Vantro"] as const;

export interface BrandTitle {
  plain: string;
  accent: string;
}

/** `name` split after `prefix`, or undefined when it does not begin with it. */
export function splitAfterPrefix(name: string, prefix: string): BrandTitle | undefined {
  return name.startsWith(prefix) ? { plain: prefix, accent: name.slice(prefix.length) } : undefined;
}

export function splitBrandTitle(name: string): BrandTitle {
  for (const family of FAMILIES) {
    const split = splitAfterPrefix(name, family);
    if (split) return split;
  }
  return { plain: name, accent: "" };
}
