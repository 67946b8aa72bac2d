/** Pictures of the catalogue, drawn by the server itself as small SVG tiles. */

export interface CoverRow {
  id: string;
  name: string;
  label: string;
  color: string;
}

export const coverSizes = { url: 512, url_medium: 256, url_small: 128 } as const;

const base83 =
  '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz#$%*+,-.:;=?@[]^_{|}~';

function encode83(value: number, length: number): string {
  let out = '';
  for (let i = 1; i <= length; i++) {
    out += base83[Math.floor(value / 83 ** (length - i)) % 83];
  }
  return out;
}

/** The blurhash of a plain colour: one component, no detail. */
export function plainBlurhash(color: string): string {
  const rgb = Number.parseInt(color.replace('#', ''), 16);
  return `00${encode83(Number.isFinite(rgb) ? rgb : 0, 4)}`;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A square tile in the cover's colour with its short label in the middle. */
export function coverSvg(cover: CoverRow, size: number): string {
  const color = /^#[0-9a-fA-F]{6}$/.test(cover.color) ? cover.color : '#888888';
  const label = escapeXml(cover.label.slice(0, 3));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
<rect width="100" height="100" rx="12" fill="${color}"/>
<circle cx="82" cy="18" r="26" fill="#ffffff" fill-opacity="0.12"/>
<text x="50" y="50" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="34" font-weight="700" fill="#ffffff">${label}</text>
</svg>
`;
}

/** The `Cover` record of a stored cover, with addresses on this server. */
export function coverRecord(cover: CoverRow) {
  const path = (size: number) => `/covers/${encodeURIComponent(cover.id)}.svg?size=${size}`;
  return {
    _id: cover.id,
    url: path(coverSizes.url),
    url_medium: path(coverSizes.url_medium),
    url_small: path(coverSizes.url_small),
    blurhash: plainBlurhash(cover.color),
    name: cover.name,
  };
}
