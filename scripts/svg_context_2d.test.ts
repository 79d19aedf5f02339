/*
 * Paints small drawings on a 2D context that records SVG, then compares the path data, bounds and
 * attributes it kept. Each drawing test builds its own context, sets transforms and styles, traces
 * a path, paints it and reads `shapes`, whose entries stand in painting order. Points are
 * transformed as they are added, so the transforms have to be set before the path. The last table
 * checks colour parsing without a context.
 */
import { describe, expect, it } from "vitest";
import { SvgContext2D, svgPaint, svgPathElement } from "./svg_context_2d.ts";

/** The end point of each segment of a path, as numbers. */
function endPoints(d: string): Array<[number, number]> {
  return [...d.matchAll(/[MLQC]([^MLQCZ]+)/g)].map((m) => {
    // Q and C put their control points before the end point, so the last pair is the one on the
    // curve. M counts too: index 0 of the result is where the path starts, index 1 the end of its
    // first piece.
    const numbers = m[1]!.trim().split(/\s+/).map(Number);
    return [numbers.at(-2)!, numbers.at(-1)!];
  });
}

describe("SvgContext2D", () => {
  it("keeps arcs and ellipses on their curve in device space under rotation and scale", () => {
    const ctx = new SvgContext2D();
    ctx.translate(100, 50);
    ctx.scale(2, 2);
    ctx.rotate(Math.PI / 2);
    ctx.beginPath();
    ctx.ellipse(10, 0, 20, 10, 0, 0, Math.PI * 2);
    ctx.fill();
    const [shape] = ctx.shapes;
    expect(shape!.d.match(/C/g)).toHaveLength(4);
    // Rotated a quarter turn and doubled about (100, 50): the centre lands at (100, 70), the
    // 20-unit radius along y and the 10-unit one along x, both doubled.
    for (const [x, y] of endPoints(shape!.d)) {
      expect(((x - 100) / 20) ** 2 + ((y - 70) / 40) ** 2).toBeCloseTo(1, 3);
    }
    // The bounds include control points yet stay tight here, because the quarter pieces meet at
    // the extremes of the ellipse, where the tangents run along the axes: 100 - 20 and 70 + 40.
    expect(shape!.bounds.minX).toBeCloseTo(80, 0);
    expect(shape!.bounds.maxY).toBeCloseTo(110, 0);
  });

  it("paints with the paint's alpha times the global one, and strokes as wide as the transform makes them", () => {
    const ctx = new SvgContext2D();
    ctx.translate(10, 20);
    ctx.scale(2, 2);
    ctx.beginPath();
    ctx.arc(0, 0, 5, 0, Math.PI * 2);
    ctx.fillStyle = "rgba(255, 120, 150, 0.35)";
    ctx.globalAlpha = 0.5;
    ctx.fill();
    ctx.globalAlpha = 1;
    ctx.strokeStyle = "#123456";
    ctx.lineWidth = 3;
    ctx.stroke();
    ctx.lineCap = "round";
    ctx.stroke();
    ctx.globalAlpha = 0;
    ctx.fill();
    const [fill, stroke, rounded, ...rest] = ctx.shapes;
    // The arc starts at (5, 0), which becomes (10 + 2 * 5, 20).
    expect(fill!.d.startsWith("M20 20C")).toBe(true);
    expect(fill!.attributes).toBe('fill="#ff7896" opacity="0.175"');
    // Width 3 is multiplied by sqrt(2 * 2) = 2. A butt cap and full opacity write no attribute.
    expect(stroke!.attributes).toBe('fill="none" stroke="#123456" stroke-width="6"');
    expect(rounded!.attributes).toContain('stroke-linecap="round"');
    // Nothing is kept of what paints nothing.
    expect(rest).toEqual([]);
    expect(svgPathElement(stroke!)).toBe(`<path d="${stroke!.d}" ${stroke!.attributes}/>`);
  });

  // Chromium's canvas: a whole turn against the direction is the full circle, equal angles nothing.
  it.each([
    { start: 0, end: -2 * Math.PI, ccw: false, pieces: 4, firstEnd: [0, 10] },
    { start: 0, end: 2 * Math.PI, ccw: true, pieces: 4, firstEnd: [0, -10] },
    { start: 0, end: 5 * Math.PI, ccw: false, pieces: 4, firstEnd: [0, 10] },
    { start: 0, end: -Math.PI / 2, ccw: false, pieces: 3, firstEnd: [0, 10] },
    { start: 0, end: Math.PI / 2, ccw: true, pieces: 3, firstEnd: [0, -10] },
    { start: 1, end: 1, ccw: false, pieces: 1, firstEnd: [5.4, 8.41] },
  ])("sweeps an arc from $start to $end (anticlockwise: $ccw) as a canvas does", (arc) => {
    const ctx = new SvgContext2D();
    ctx.beginPath();
    ctx.arc(0, 0, 10, arc.start, arc.end, arc.ccw);
    ctx.fill();
    const d = ctx.shapes[0]!.d;
    expect(d.match(/C/g)).toHaveLength(arc.pieces);
    // Equal angles still write one piece, which ends where it starts: (10 cos 1, 10 sin 1),
    // rounded to (5.4, 8.41).
    expect(endPoints(d)[1]).toEqual(arc.firstEnd);
  });

  it("fills a rectangle without losing the path, forgets its shapes on a clear, and rounds as asked", () => {
    const ctx = new SvgContext2D({ decimals: 1 });
    ctx.beginPath();
    ctx.moveTo(0.04, 0);
    ctx.lineTo(10.26, 0);
    ctx.fillRect(1, 1, 2, 2);
    // Goes on from (10.26, 0), which fillRect has to restore; with no current point, lineTo would
    // start with an M instead.
    ctx.lineTo(10.26, 10);
    ctx.stroke();
    expect(ctx.shapes.map((s) => s.d)).toEqual(["M1 1L3 1L3 3L1 3Z", "M0 0L10.3 0L10.3 10"]);
    expect(ctx.shapes[0]!.bounds).toEqual({ minX: 1, minY: 1, maxX: 3, maxY: 3 });
    ctx.clearRect();
    expect(ctx.shapes).toEqual([]);
    expect(() => ctx.getImageData()).toThrow("no pixels");
  });

  it.each([
    ["rgb(1, 2, 3)", "#010203", 1],
    ["rgba(255,240,170,0.4)", "#fff0aa", 0.4],
    [" rgba(255, 120, 150, 0.35) ", "#ff7896", 0.35],
    ["#e0475b", "#e0475b", 1],
  ])("reads the paint %j", (style, color, opacity) => {
    expect(svgPaint(style)).toEqual({ color, opacity });
  });
});
