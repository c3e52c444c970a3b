/** Font Awesome glyphs by code point. */
export const Glyphs = {
  episode: 0xf302,
  document: 0xf15b,
  play: 0xf167,
  picture: 0xf03e,
  shown: 0xf06e,
  hidden: 0xf070,
  delete: 0xf2ed,
  user: 0xf007,
} as const;
