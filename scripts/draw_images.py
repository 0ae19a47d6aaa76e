"""Draws the app's two small bitmap assets (our own artwork) into public/assets/images/."""
import math
import struct
import zlib
from pathlib import Path

OUT = Path(__file__).resolve().parent.parent / "public" / "assets" / "images"


def write_png(path, width, height, pixel):
    rows = bytearray()
    for y in range(height):
        rows.append(0)
        for x in range(width):
            rows.extend(pixel(x, y))
    def chunk(tag, data):
        c = struct.pack(">I", len(data)) + tag + data
        return c + struct.pack(">I", zlib.crc32(tag + data) & 0xFFFFFFFF)
    png = b"\x89PNG\r\n\x1a\n"
    png += chunk(b"IHDR", struct.pack(">IIBBBBB", width, height, 8, 6, 0, 0, 0))
    png += chunk(b"IDAT", zlib.compress(bytes(rows), 9))
    png += chunk(b"IEND", b"")
    path.write_bytes(png)


def coverage(inside, x, y, n=4):
    """Share of an n×n grid of samples in the pixel that `inside` accepts."""
    hits = 0
    for i in range(n):
        for j in range(n):
            if inside(x + (i + 0.5) / n, y + (j + 0.5) / n):
                hits += 1
    return hits / (n * n)


def seg_dist(px, py, ax, ay, bx, by):
    dx, dy = bx - ax, by - ay
    t = max(0.0, min(1.0, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
    return math.hypot(px - (ax + t * dx), py - (ay + t * dy))


def bar_close():
    w, h = 30, 56
    cx, cy, r, stroke = 15, 28, 10, 1.6
    def inside(x, y):
        return (seg_dist(x, y, cx - r, cy - r, cx + r, cy + r) <= stroke
                or seg_dist(x, y, cx - r, cy + r, cx + r, cy - r) <= stroke)
    write_png(OUT / "bar_close.png", w, h,
              lambda x, y: (0, 0, 0, round(255 * coverage(inside, x, y))))


def lerp(a, b, t):
    return tuple(round(a[i] + (b[i] - a[i]) * t) for i in range(3))


def app_icon():
    size = 192
    stops = [(0x00, 0xB8, 0x94), (0x00, 0xCE, 0xC9), (0x09, 0x84, 0xE3)]
    radius = 44
    def in_rounded(x, y):
        qx = max(abs(x - size / 2) - (size / 2 - radius), 0)
        qy = max(abs(y - size / 2) - (size / 2 - radius), 0)
        return math.hypot(qx, qy) <= radius
    # A speech bubble with a tail, holding a map-pin dot.
    bx, by, brx, bry = 96, 88, 58, 46
    def in_bubble(x, y):
        if ((x - bx) / brx) ** 2 + ((y - by) / bry) ** 2 <= 1:
            return True
        # tail: a triangle below the left side
        ax, ay, cx2, cy2, dx2, dy2 = 62, 118, 88, 128, 52, 152
        def side(px, py, qx, qy, rx, ry):
            return (px - rx) * (qy - ry) - (qx - rx) * (py - ry)
        d1 = side(x, y, ax, ay, cx2, cy2)
        d2 = side(x, y, cx2, cy2, dx2, dy2)
        d3 = side(x, y, dx2, dy2, ax, ay)
        return not ((d1 < 0 or d2 < 0 or d3 < 0) and (d1 > 0 or d2 > 0 or d3 > 0))
    def in_dot(x, y):
        return math.hypot(x - bx, y - (by - 4)) <= 16
    def pixel(x, y):
        a = coverage(in_rounded, x, y)
        if a == 0:
            return (0, 0, 0, 0)
        t = (x + y) / (2 * size)
        base = lerp(stops[0], stops[1], t * 2) if t < 0.5 else lerp(stops[1], stops[2], t * 2 - 1)
        white = coverage(lambda u, v: in_bubble(u, v) and not in_dot(u, v), x, y)
        rgb = tuple(round(base[i] * (1 - white) + 255 * white) for i in range(3))
        return (*rgb, round(255 * a))
    write_png(OUT / "app_icon.png", size, size, pixel)


if __name__ == "__main__":
    OUT.mkdir(parents=True, exist_ok=True)
    bar_close()
    app_icon()
