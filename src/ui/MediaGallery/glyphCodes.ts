/** Font Awesome glyphs by code point. */
export const Glyphs = {
  episode: 0xf302,
  document: 0xf15b,
  text: 0xf15c,
  pdf: 0xf1c1,
  audio: 0xf1c7,
  video: 0xf1c8,
  picture: 0xf03e,
  shown: 0xf06e,
  hidden: 0xf070,
  patient: 0xf007,
  notPatient: 0xf506,
  locked: 0xf023,
  delete: 0xf2ed,
} as const;
