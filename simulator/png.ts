// Pictures drawn by hand into a PNG image's pixels and written by pngjs: the map tiles of the synthetic
// street grid and the passengers' avatars. Nothing is read from disk or the network.
import { PNG } from 'pngjs';

import { AVENUE_EVERY, fromTileSpace, STREET_STEP_LAT, STREET_STEP_LNG, toTileSpace } from './geo';

type Rgb = readonly [number, number, number];

/** pngjs's colour type for 8-bit RGB without alpha. */
const RGB = 2;
/**
 * How every picture is written: 8-bit RGB from RGB pixels, rows unfiltered and zlib at its usual level, so
 * that the same picture always gives the same bytes and a tile's answer can be cached anywhere.
 */
const WRITE_OPTIONS = {
  colorType: RGB,
  inputColorType: RGB,
  inputHasAlpha: false,
  filterType: 0,
  deflateLevel: 6,
  deflateStrategy: 0,
} as const;

class Canvas {
  private readonly image: PNG;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.image = new PNG({ width, height });
    // Three bytes a pixel, as written: pngjs would otherwise hold four and drop the alpha pixel by pixel.
    this.image.data = Buffer.alloc(width * height * 3);
    this.fillRect(0, 0, width, height, background);
  }

  fillRect(x0: number, y0: number, x1: number, y1: number, color: Rgb): void {
    const left = Math.max(0, Math.round(x0));
    const top = Math.max(0, Math.round(y0));
    const right = Math.min(this.width, Math.round(x1));
    const bottom = Math.min(this.height, Math.round(y1));
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) this.set(x, y, color);
    }
  }

  fillCircle(cx: number, cy: number, r: number, color: Rgb): void {
    for (let y = Math.max(0, Math.floor(cy - r)); y < Math.min(this.height, Math.ceil(cy + r)); y++) {
      for (let x = Math.max(0, Math.floor(cx - r)); x < Math.min(this.width, Math.ceil(cx + r)); x++) {
        if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r) this.set(x, y, color);
      }
    }
  }

  private set(x: number, y: number, [r, g, b]: Rgb): void {
    const pixels = this.image.data;
    const i = (y * this.width + x) * 3;
    pixels[i] = r;
    pixels[i + 1] = g;
    pixels[i + 2] = b;
  }

  png(): Buffer {
    return PNG.sync.write(this.image, WRITE_OPTIONS);
  }
}

const TILE_SIZE = 256;
const LAND: Rgb = [0xec, 0xe8, 0xe1];
const STREET_EDGE: Rgb = [0xd3, 0xcd, 0xc3];
const STREET: Rgb = [0xff, 0xff, 0xff];
const AVENUE: Rgb = [0xfb, 0xe2, 0xa4];

/** Which grid lines are drawn at a zoom level, and how wide. */
function streetStyle(zoom: number): { every: number; street: number; avenue: number } | null {
  if (zoom >= 14) {
    const street = Math.min(14, 2 * 2 ** ((zoom - 14) * 0.8));
    return { every: 1, street, avenue: street * 1.6 };
  }
  if (zoom >= 12) return { every: AVENUE_EVERY, street: 0, avenue: zoom === 13 ? 3 : 2 };
  if (zoom >= 10) return { every: AVENUE_EVERY * 5, street: 0, avenue: 1.5 };
  return null;
}

/** One 256-pixel tile of the light street grid, in Web Mercator. */
export function renderTile(zoom: number, tileX: number, tileY: number): Buffer {
  const canvas = new Canvas(TILE_SIZE, TILE_SIZE, LAND);
  const style = streetStyle(zoom);
  if (style) {
    const northWest = fromTileSpace(tileX, tileY, zoom);
    const southEast = fromTileSpace(tileX + 1, tileY + 1, zoom);
    type Line = { vertical: boolean; at: number; width: number; avenue: boolean };
    const lines: Line[] = [];
    const collect = (min: number, max: number, step: number, vertical: boolean): void => {
      for (let k = Math.floor(min / step) - 1; k <= Math.ceil(max / step) + 1; k++) {
        if (k % style.every !== 0) continue;
        const avenue = k % AVENUE_EVERY === 0;
        const width = avenue ? style.avenue : style.street;
        if (width <= 0) continue;
        const degrees = k * step;
        const tile = vertical
          ? toTileSpace({ latitude: northWest.latitude, longitude: degrees }, zoom).x - tileX
          : toTileSpace({ latitude: degrees, longitude: northWest.longitude }, zoom).y - tileY;
        lines.push({ vertical, at: tile * TILE_SIZE, width, avenue });
      }
    };
    collect(northWest.longitude, southEast.longitude, STREET_STEP_LNG, true);
    collect(southEast.latitude, northWest.latitude, STREET_STEP_LAT, false);
    const paint = (line: Line, extra: number, color: Rgb): void => {
      const half = line.width / 2 + extra;
      if (line.vertical) canvas.fillRect(line.at - half, 0, line.at + half, TILE_SIZE, color);
      else canvas.fillRect(0, line.at - half, TILE_SIZE, line.at + half, color);
    };
    for (const line of lines) paint(line, line.width >= 2 ? 1 : 0, STREET_EDGE);
    for (const line of lines) if (line.width >= 2) paint(line, 0, line.avenue ? AVENUE : STREET);
  }
  return canvas.png();
}

/** A round face on a background colour chosen from the passenger id, so each passenger looks alike. */
export function renderAvatar(seed: string, size = 96): Buffer {
  let hash = 0;
  for (const c of seed) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  const palette: Rgb[] = [
    [0x3f, 0x6e, 0xb5],
    [0x2e, 0x8b, 0x57],
    [0xb3, 0x5a, 0x9b],
    [0xd2, 0x7a, 0x2c],
    [0x4a, 0x8f, 0x9c],
  ];
  const canvas = new Canvas(size, size, palette[hash % palette.length]!);
  const skin: Rgb = [0xf3, 0xd9, 0xc4];
  canvas.fillCircle(size / 2, size * 0.38, size * 0.19, skin);
  canvas.fillCircle(size / 2, size * 1.02, size * 0.38, skin);
  return canvas.png();
}
