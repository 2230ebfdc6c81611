// The product's wordmark: a family prefix drawn bold, the rest of the name as its accent.

const FAMILIES = ["Tarnel", "Vantro"] as const;

export interface BrandTitle {
  plain: string;
  accent: string;
}

export function splitBrandTitle(name: string): BrandTitle {
  const family = FAMILIES.find((f) => name.startsWith(f));
  return family ? { plain: family, accent: name.slice(family.length) } : { plain: name, accent: "" };
}
