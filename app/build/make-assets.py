"""Draws the app's own small pictures under public/static/ (simple glyphs, PNG).
Run: python3 app/build/make-assets.py. The tab-bar icons come from make-icons.py."""
import math, os
from png_draw import seg_dist, write_rgba_png

ROOT = os.path.join(os.path.dirname(__file__), '..', 'public', 'static')


def write_png(path, w, h, pixel):
    rows = []
    for y in range(h):
        row = bytearray(b'\x00')
        for x in range(w):
            row.extend(pixel(x + 0.5, y + 0.5))
        rows.append(bytes(row))
    write_rgba_png(path, w, h, b''.join(rows))


seg = seg_dist


def cover(d, width=1.0):
    """coverage of a point at distance d from an edge of half-width `width`"""
    return max(0.0, min(1.0, width + 0.5 - d))


def blend(layers):
    """layers: list of (rgb, alpha) from bottom to top → RGBA bytes"""
    r = g = b = a = 0.0
    for (cr, cg, cb), ca in layers:
        if ca <= 0:
            continue
        na = ca + a * (1 - ca)
        r = (cr * ca + r * a * (1 - ca)) / na
        g = (cg * ca + g * a * (1 - ca)) / na
        b = (cb * ca + b * a * (1 - ca)) / na
        a = na
    return bytes((int(r), int(g), int(b), int(a * 255)))


def disc(px, py, cx, cy, r):
    return cover(math.hypot(px - cx, py - cy) - r, 0)


def ring(px, py, cx, cy, r, w):
    return cover(abs(math.hypot(px - cx, py - cy) - r), w)


def lines(px, py, pts, w):
    return max([cover(seg(px, py, *a, *b), w) for a, b in pts] + [0])


GREY = (0xCC, 0xCC, 0xCC)
LIGHT = (0xEE, 0xEE, 0xEE)
WHITE = (255, 255, 255)
DARK = (0x33, 0x33, 0x33)


def avatar(size):
    s = size / 120
    def px(x, y):
        return blend([(LIGHT, disc(x, y, 60 * s, 60 * s, 60 * s)),
                      (GREY, disc(x, y, 60 * s, 46 * s, 20 * s)),
                      (GREY, disc(x, y, 60 * s, 112 * s, 40 * s) * disc(x, y, 60 * s, 60 * s, 58 * s))])
    return px


def empty_notice(kind):
    def px(x, y):
        layers = [(LIGHT, disc(x, y, 125, 120, 70))]
        if kind == 'order':
            body = lines(x, y, [((95, 80), (155, 80)), ((155, 80), (155, 160)), ((155, 160), (95, 160)), ((95, 160), (95, 80))], 2.5)
            marks = lines(x, y, [((108, 105), (142, 105)), ((108, 122), (142, 122)), ((108, 139), (130, 139))], 2.5)
        elif kind == 'address':
            body = ring(x, y, 125, 108, 24, 2.5)
            marks = lines(x, y, [((104, 122), (125, 160)), ((146, 122), (125, 160))], 2.5) + disc(x, y, 125, 108, 7)
        else:
            body = lines(x, y, [((92, 95), (158, 95)), ((158, 95), (152, 158)), ((152, 158), (98, 158)), ((98, 158), (92, 95))], 2.5)
            marks = lines(x, y, [((110, 95), (110, 82)), ((140, 95), (140, 82)), ((110, 82), (140, 82))], 2.5)
        layers += [(GREY, body), (GREY, min(1.0, marks))]
        return blend(layers)
    return px


def glyph_circle(colour, marks_fn, size=80):
    s = size / 80
    def px(x, y):
        return blend([(colour, disc(x, y, 40 * s, 40 * s, 40 * s)), (WHITE, min(1.0, marks_fn(x / s, y / s)))])
    return px


def fire(x, y):
    s = 1
    flame = disc(x, y, 16, 20, 9) + cover(seg(x, y, 16, 4, 16, 14), 4.5)
    inner = disc(x, y, 16, 22, 4.5)
    return blend([((0xFF, 0x6A, 0x00), min(1.0, flame)), ((0xFF, 0xC1, 0x07), inner)])


def clock(x, y):
    return blend([(DARK, ring(x, y, 16, 16, 12, 1.3)), (DARK, lines(x, y, [((16, 16), (16, 9)), ((16, 16), (21, 19))], 1.2))])


def more(x, y):
    return blend([(LIGHT, disc(x, y, 30, 30, 30)), ((0x99, 0x99, 0x99), max(disc(x, y, 18, 30, 4), disc(x, y, 30, 30, 4), disc(x, y, 42, 30, 4)))])


def arrow(colour, left=True, size=48):
    s = size / 48
    def px(x, y):
        x, y = x / s, y / s
        pts = [((30, 10), (16, 24)), ((16, 24), (30, 38))] if left else [((18, 10), (32, 24)), ((32, 24), (18, 38))]
        return blend([(colour, lines(x, y, pts, 2.2))])
    return px


def weather_bg(w, h):
    def px(x, y):
        t = y / h
        top, bottom = (0x4A, 0x90, 0xE2), (0xA8, 0xD8, 0xF8)
        colour = tuple(int(top[i] + (bottom[i] - top[i]) * t) for i in range(3))
        cloud = max(disc(x, y, 280, 220, 60), disc(x, y, 340, 200, 75), disc(x, y, 400, 230, 55))
        return blend([(colour, 1.0), (WHITE, cloud * 0.55)])
    return px


MENU = {
    1: ((0x3D, 0x9B, 0xF5), lambda x, y: lines(x, y, [((24, 50), (56, 50)), ((24, 50), (30, 34)), ((30, 34), (50, 34)), ((50, 34), (56, 50))], 2.5)),
    2: ((0xF5, 0xA6, 0x23), lambda x, y: ring(x, y, 40, 40, 15, 2.5) + lines(x, y, [((40, 40), (40, 30)), ((40, 40), (48, 44))], 2.5)),
    3: ((0x2E, 0xC4, 0x8D), lambda x, y: lines(x, y, [((26, 28), (54, 28)), ((26, 40), (54, 40)), ((26, 52), (44, 52))], 2.5)),
    4: ((0xF0, 0x5A, 0x5A), lambda x, y: disc(x, y, 33, 36, 7) + disc(x, y, 47, 36, 7) + cover(seg(x, y, 40, 38, 40, 52), 7)),
    5: ((0x8E, 0x6C, 0xF0), lambda x, y: ring(x, y, 40, 40, 14, 2.5)),
    6: ((0x8E, 0x6C, 0xF0), lambda x, y: lines(x, y, [((26, 34), (40, 26)), ((40, 26), (54, 34)), ((26, 34), (26, 52)), ((54, 34), (54, 52)), ((26, 52), (54, 52))], 2.5)),
    7: ((0x1A, 0xB3, 0xC8), lambda x, y: ring(x, y, 37, 37, 11, 2.5) + lines(x, y, [((45, 45), (54, 54))], 2.5)),
    8: ((0xFF, 0x7F, 0x50), lambda x, y: disc(x, y, 30, 40, 4) + disc(x, y, 40, 40, 4) + disc(x, y, 50, 40, 4)),
    # a fish: body, tail and eye (the fish report)
    9: ((0x2A, 0x9D, 0x8F), lambda x, y: max(0.0, ring(x, y, 38, 40, 11, 2.5) + lines(x, y, [((49, 40), (58, 32)), ((49, 40), (58, 48)), ((58, 32), (58, 48))], 2.5) - 0) + disc(x, y, 33, 37, 2)),
}


def submitted(x, y):
    """the application's submitted page: a green disc with a tick inside a pale ring"""
    tick = lines(x, y, [((112, 152), (140, 180)), ((140, 180), (192, 124))], 7)
    return blend([(LIGHT, disc(x, y, 150, 150, 140)), ((0x2E, 0xC4, 0x8D), disc(x, y, 150, 150, 100)), (WHITE, min(1.0, tick))])

ASSETS = [
    ('images/default_avatar.png', 120, 120, avatar(120)),
    ('images/my_portrait_empty.png', 120, 120, avatar(120)),
    ('images/order_null.png', 250, 200, empty_notice('order')),
    ('images/address_null.png', 250, 200, empty_notice('address')),
    ('images/goods_null.png', 250, 200, empty_notice('goods')),
    ('images/icon_wechat.png', 80, 80, glyph_circle((0x07, 0xC1, 0x60), lambda x, y: disc(x, y, 33, 36, 13) + disc(x, y, 49, 46, 11))),
    ('images/apple.png', 80, 80, glyph_circle((0x00, 0x00, 0x00), lambda x, y: disc(x, y, 40, 46, 15) * (1 - disc(x, y, 54, 38, 6)) + disc(x, y, 45, 24, 4))),
    ('images/apply_success.png', 300, 300, submitted),
    ('img/fire.png', 32, 32, fire),
    ('img/time.png', 32, 32, clock),
    ('img/more.png', 60, 60, more),
    ('img/right3.png', 48, 48, arrow((0x99, 0x99, 0x99), left=False)),
    ('img/xiangzuo.png', 48, 48, arrow(DARK)),
    ('img/xiangzuo2.png', 48, 48, arrow(WHITE)),
] + [(f'img/menu/{n}.png', 96, 96, glyph_circle(colour, marks, 96)) for n, (colour, marks) in MENU.items()]

for name, w, h, fn in ASSETS:
    write_png(os.path.join(ROOT, name), w, h, fn)

# the weather background is a picture in PNG form under the .jpg name the screens use; browsers read it by content
write_png(os.path.join(ROOT, 'img', 'tianqibj.jpg'), 375, 667, weather_bg(375, 667))
