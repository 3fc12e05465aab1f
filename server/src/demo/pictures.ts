/*
 * Renders simple scenes to PNG bytes without an image library. A scene is a vertical colour
 * gradient plus a list of shapes; for each pixel the signed distance to every shape decides how
 * much of its colour is blended in. The rows are then compressed and wrapped in PNG chunks. The
 * motifs and the decoration only produce shape lists, scaled to the given size, which callers
 * combine before drawing. Work grows with width times height times the number of shapes.
 */
import { crc32, deflateSync } from 'node:zlib'

// Simple flat pictures for the demo news and banners, drawn here so the demo carries no borrowed artwork.

export type Rgb = readonly [number, number, number]

/**
 * A circle's x and y are its centre, a box's are its top left corner. A missing alpha counts as
 * fully opaque.
 */
export type Shape =
  | { kind: 'circle'; x: number; y: number; r: number; color: Rgb; alpha?: number }
  | { kind: 'box'; x: number; y: number; w: number; h: number; radius: number; color: Rgb; alpha?: number }

export interface Scene {
  width: number
  height: number
  /** Background from the top colour to the bottom one. */
  top: Rgb
  bottom: Rgb
  /**
   * Painted in order, so a later shape covers an earlier one where they overlap.
   */
  shapes: readonly Shape[]
}

/** Signed distance from a point to a shape's edge, negative inside. */
function distance(shape: Shape, px: number, py: number): number {
  if (shape.kind === 'circle') return Math.hypot(px - shape.x, py - shape.y) - shape.r
  const halfW = shape.w / 2
  const halfH = shape.h / 2
  // Folds the point into one quadrant and measures from the centre of the rounded corner. For a 10
  // by 10 box with radius 2, its centre gives 0 - 5 + 2 = -3 on both axes, and the result is 0 - 3
  // - 2 = -5: five pixels inside the edge.
  const qx = Math.abs(px - (shape.x + halfW)) - halfW + shape.radius
  const qy = Math.abs(py - (shape.y + halfH)) - halfH + shape.radius
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - shape.radius
}

/**
 * Frames one PNG chunk. The length counts the data alone, whereas the checksum covers the type and
 * the data; mixing these up makes the file unreadable.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** Draws a scene as an 8-bit RGB PNG, with smoothed edges. */
export function drawPng(scene: Scene): Buffer {
  const { width, height } = scene
  // Three bytes per pixel plus one leading filter byte per row; a width of 750 gives 2251.
  const stride = width * 3 + 1
  const raw = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y += 1) {
    // Filter type 0 means that the row's bytes are stored unfiltered.
    raw[y * stride] = 0
    // Runs from 0 on the top row to 1 on the bottom one; a picture one row high stays at 0, which
    // avoids dividing by zero.
    const t = height > 1 ? y / (height - 1) : 0
    for (let x = 0; x < width; x += 1) {
      let pixel = scene.top.map((c, i) => c + ((scene.bottom[i] ?? c) - c) * t)
      for (const shape of scene.shapes) {
        // Samples the pixel's centre and turns distance into coverage over a one-pixel band: -0.5
        // or less is full, 0 is half and 0.5 or more is none. Alpha scales the result.
        const coverage = Math.min(Math.max(0.5 - distance(shape, x + 0.5, y + 0.5), 0), 1) * (shape.alpha ?? 1)
        if (coverage > 0) pixel = pixel.map((c, i) => c + ((shape.color[i] ?? c) - c) * coverage)
      }
      // Skips the full rows above, this row's filter byte and the pixels to the left.
      const at = y * stride + 1 + x * 3
      pixel.forEach((c, i) => (raw[at + i] = Math.round(c)))
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Bit depth 8 and colour type 2, plain RGB, followed by the standard compression and filter
  // methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const WHITE: Rgb = [255, 255, 255]

/** Motifs of the demo pictures, each in a given width and height. */
export const motifs = {
  bars: (w: number, h: number, heights: readonly number[]): Shape[] =>
    heights.map((share, i) => {
      // The bars share the middle half of the width, and each fills 70% of its slot. With four
      // bars on 750 by 300, a slot is 93.75 wide, and a share of 0.35 gives a height of 63 with
      // its top at 240 - 63 = 177.
      const barW = (w * 0.5) / heights.length
      const barH = h * 0.6 * share
      return {
        kind: 'box',
        x: w * 0.25 + i * barW * 1.0 + barW * 0.15,
        y: h * 0.8 - barH,
        w: barW * 0.7,
        h: barH,
        radius: 6,
        color: WHITE,
        alpha: 0.85,
      }
    }),
  coins: (w: number, h: number): Shape[] => [
    { kind: 'circle', x: w * 0.38, y: h * 0.55, r: h * 0.22, color: [255, 214, 102] },
    { kind: 'circle', x: w * 0.38, y: h * 0.55, r: h * 0.15, color: [255, 184, 67] },
    { kind: 'circle', x: w * 0.6, y: h * 0.45, r: h * 0.2, color: [255, 226, 140] },
    { kind: 'circle', x: w * 0.6, y: h * 0.45, r: h * 0.13, color: [255, 196, 87] },
  ],
  // The translucent sheet comes first so that the opaque one overlaps it. The fourth text line is
  // shorter, like the end of a paragraph.
  documents: (w: number, h: number): Shape[] => [
    { kind: 'box', x: w * 0.34, y: h * 0.18, w: w * 0.26, h: h * 0.66, radius: 12, color: WHITE, alpha: 0.6 },
    { kind: 'box', x: w * 0.4, y: h * 0.12, w: w * 0.26, h: h * 0.66, radius: 12, color: WHITE },
    ...[0, 1, 2, 3].map((i): Shape => ({
      kind: 'box',
      x: w * 0.44,
      y: h * (0.24 + i * 0.12),
      w: w * (i === 3 ? 0.1 : 0.18),
      h: h * 0.04,
      radius: 4,
      color: [67, 155, 255],
    })),
  ],
  // The middle figure stands higher than its neighbours. Body sizes use the height on both axes,
  // so figures keep their proportions on wider pictures.
  team: (w: number, h: number): Shape[] =>
    [0.3, 0.5, 0.7].flatMap((cx, i): Shape[] => [
      { kind: 'circle', x: w * cx, y: h * (i === 1 ? 0.36 : 0.42), r: h * 0.1, color: WHITE },
      {
        kind: 'box',
        x: w * cx - h * 0.15,
        y: h * (i === 1 ? 0.5 : 0.56),
        w: h * 0.3,
        h: h * 0.3,
        radius: h * 0.12,
        color: WHITE,
        alpha: 0.9,
      },
    ]),
  // Nine day boxes fill a 3 by 3 grid, with i % 3 as the column and floor(i / 3) as the row; index
  // 4 is the centre and gets the accent colour.
  calendar: (w: number, h: number): Shape[] => [
    { kind: 'box', x: w * 0.33, y: h * 0.2, w: w * 0.34, h: h * 0.62, radius: 14, color: WHITE },
    { kind: 'box', x: w * 0.33, y: h * 0.2, w: w * 0.34, h: h * 0.14, radius: 14, color: [255, 130, 67] },
    ...Array.from({ length: 9 }, (_, i): Shape => ({
      kind: 'box',
      x: w * (0.37 + (i % 3) * 0.1),
      y: h * (0.42 + Math.floor(i / 3) * 0.12),
      w: w * 0.06,
      h: h * 0.07,
      radius: 4,
      color: i === 4 ? [255, 130, 67] : [200, 214, 235],
    })),
  ],
  shield: (w: number, h: number): Shape[] => [
    { kind: 'box', x: w * 0.4, y: h * 0.18, w: w * 0.2, h: h * 0.5, radius: 18, color: WHITE },
    { kind: 'circle', x: w * 0.5, y: h * 0.62, r: h * 0.16, color: WHITE },
    { kind: 'circle', x: w * 0.5, y: h * 0.45, r: h * 0.09, color: [57, 202, 1] },
  ],
  growth: (w: number, h: number): Shape[] =>
    Array.from({ length: 12 }, (_, i): Shape => {
      // Goes from 0 to 1 over twelve dots. Squaring it bends the path upwards: y falls from 0.78
      // to 0.28 of the height, while the dots double in radius and become opaque.
      const t = i / 11
      return {
        kind: 'circle',
        x: w * (0.2 + t * 0.6),
        y: h * (0.78 - t * t * 0.5),
        r: h * 0.03 + t * h * 0.03,
        color: WHITE,
        alpha: 0.5 + t * 0.5,
      }
    }),
} as const

/** Two soft circles at the corners that every demo picture carries. */
export function decoration(w: number, h: number): Shape[] {
  // The low alpha keeps the background gradient visible through both circles, and the parts beyond
  // the canvas are simply never sampled.
  return [
    { kind: 'circle', x: w * 0.92, y: h * 0.1, r: h * 0.35, color: WHITE, alpha: 0.12 },
    { kind: 'circle', x: w * 0.05, y: h * 0.95, r: h * 0.3, color: WHITE, alpha: 0.1 },
  ]
}
