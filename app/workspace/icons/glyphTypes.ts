// Element descriptors of the line glyphs: an SVG shape name and its geometry attributes.

export type GlyphTag = "path" | "line" | "polyline" | "polygon" | "rect" | "circle" | "ellipse";

export type GlyphElement = readonly [tag: GlyphTag, attrs: Readonly<Record<string, string>>];

export interface IconGlyph {
  readonly elements: readonly GlyphElement[];
  /** Overrides of the shared drawing style, for filled glyphs. */
  readonly fill?: string;
  readonly stroke?: string;
}
