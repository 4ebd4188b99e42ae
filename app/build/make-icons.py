"""Draws the tab-bar icons (48x48 PNG) into public/static/img/nav/: 10/11 home,
20/21 circle, 30/31 mall, 40/41 me; the second of each pair is the selected one."""
import math, os
from png_draw import seg_dist, write_rgba_png

SIZE = 48
OUT = os.path.join(os.path.dirname(__file__), '..', 'public', 'static', 'img', 'nav')


def png(path, pixels):
    raw = b''.join(b'\x00' + bytes(sum((list(p) for p in row), [])) for row in pixels)
    write_rgba_png(path, SIZE, SIZE, raw)


def poly_lines(points):
    return [(points[i], points[(i + 1) % len(points)]) for i in range(len(points))]


def inside(px, py, points):
    c = False
    for (ax, ay), (bx, by) in poly_lines(points):
        if (ay > py) != (by > py) and px < (bx - ax) * (py - ay) / (by - ay) + ax:
            c = not c
    return c


def shape(kind):
    """answers (lines, circles, fills): strokes, rings (cx, cy, r) and filled polygons"""
    if kind == 'home':
        body = [(10, 22), (24, 9), (38, 22), (38, 39), (10, 39)]
        return poly_lines(body), [], [body], [((20, 39), (20, 29)), ((28, 39), (28, 29)), ((20, 29), (28, 29))]
    if kind == 'circle':
        return [], [(24, 24, 14)], [], [((17, 20), (31, 20)), ((17, 27), (27, 27))]
    if kind == 'mall':
        bag = [(11, 17), (37, 17), (35, 40), (13, 40)]
        return poly_lines(bag), [], [bag], [((18, 17), (18, 13)), ((30, 17), (30, 13)), ((18, 13), (21, 9)), ((21, 9), (27, 9)), ((27, 9), (30, 13))]
    head = (24, 16, 7)
    shoulders = [(10, 40), (12, 31), (18, 26), (30, 26), (36, 31), (38, 40)]
    return poly_lines(shoulders), [head], [shoulders], []


def draw(kind, selected):
    lines, rings, fills, marks = shape(kind)
    colour = (0x2A, 0x6D, 0xF4) if selected else (0x99, 0x99, 0x99)
    rows = []
    for y in range(SIZE):
        row = []
        for x in range(SIZE):
            px, py = x + 0.5, y + 0.5
            d = min([seg_dist(px, py, *a, *b) for a, b in lines] + [abs(math.hypot(px - cx, py - cy) - r) for cx, cy, r in rings] + [99])
            alpha = max(0.0, min(1.0, 2.2 - d))
            if selected:
                filled = any(inside(px, py, f) for f in fills) or any(math.hypot(px - cx, py - cy) <= r for cx, cy, r in rings)
                if filled:
                    alpha = 1.0
                md = min([seg_dist(px, py, *a, *b) for a, b in marks] + [99])
                if filled and md < 1.6:
                    row.append((255, 255, 255, 255))
                    continue
                if not filled:
                    alpha = max(alpha, max(0.0, min(1.0, 2.2 - md)))
            else:
                md = min([seg_dist(px, py, *a, *b) for a, b in marks] + [99])
                alpha = max(alpha, max(0.0, min(1.0, 2.2 - md)))
            row.append((*colour, int(alpha * 255)))
        rows.append(row)
    return rows


os.makedirs(OUT, exist_ok=True)
for number, kind in ((1, 'home'), (2, 'circle'), (3, 'mall'), (4, 'me')):
    for selected in (0, 1):
        png(os.path.join(OUT, f'{number}{selected}.png'), draw(kind, bool(selected)))
