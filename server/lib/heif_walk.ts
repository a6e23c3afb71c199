import {
  BrokenImage,
  drop,
  emit,
  fourcc,
  more,
  pass,
  peek,
  take,
  UnstrippableMetadata,
  type Ask,
  type Bound,
  type Walk,
} from './image_walk';

// ---- HEIF: top-level boxes that fill the file, one "meta" of a picture, the sizes of what would be
// drawn (every "ispe", every grid's and overlay's output) bounded, EXIF and XMP items blanked

/** Item properties and the rest of "meta" are small; a larger one is not a photo. */
const MAX_META = 256 * 1024;
/**
 * Images one item may be drawn from: a grid of 512-pixel tiles at the pixel bound needs about 460;
 * a grid or overlay may only be drawn from coded images, so one item costs at most this many decodes.
 */
export const MAX_REFERENCES = 1024;
/** A grid descriptor is 8 or 12 bytes, an overlay's a few more per image. */
const MAX_DESCRIPTOR = 16 + 8 * MAX_REFERENCES;
const DERIVED = new Set(['grid', 'iovl']);
const ZEROS = Buffer.alloc(64 * 1024);

interface Box {
  type: string;
  /** Where its content begins and where the box ends. */
  data: number;
  end: number;
}

/** The box whose header is at `at` of `buf`, inside a parent ending at `end`. */
function boxAt(buf: Buffer, at: number, end: number): Box {
  if (at + 8 > end) throw new BrokenImage('box header');
  let size = buf.readUInt32BE(at);
  let header = 8;
  if (size === 1) {
    if (at + 16 > end) throw new BrokenImage('box header');
    size = Number(buf.readBigUInt64BE(at + 8));
    header = 16;
  } else if (size === 0) size = end - at;
  if (size < header || at + size > end) throw new BrokenImage('box size');
  return { type: buf.toString('latin1', at + 4, at + 8), data: at + header, end: at + size };
}

/** The boxes of `buf` from `at` to `end`, which must hold them exactly. */
function boxesIn(buf: Buffer, at: number, end: number): Box[] {
  const out: Box[] = [];
  for (let i = at; i < end; i = out[out.length - 1].end) out.push(boxAt(buf, i, end));
  return out;
}

/** Reads fields one after another within a box, refusing to read beyond it. */
class Fields {
  constructor(
    private readonly buf: Buffer,
    public at: number,
    private readonly end: number,
  ) {}

  uint(bytes: number): number {
    if (this.at + bytes > this.end) throw new BrokenImage('field beyond its box');
    const at = this.at;
    this.at += bytes;
    if (bytes === 0) return 0;
    if (bytes === 8) return Number(this.buf.readBigUInt64BE(at));
    return this.buf.readUIntBE(at, bytes);
  }

  text(): string {
    const zero = this.buf.indexOf(0, this.at);
    if (zero === -1 || zero >= this.end) throw new BrokenImage('string');
    const s = this.buf.toString('latin1', this.at, zero);
    this.at = zero + 1;
    return s;
  }
}

interface Item {
  type: string;
  contentType: string;
}

interface Location {
  method: number;
  /** Offsets: in the file (method 0) or in "idat" (method 1). */
  extents: { at: number; len: number }[];
}

/** Items by id, from "iinf". */
function itemsOf(buf: Buffer, iinf: Box): Map<number, Item> {
  const f = new Fields(buf, iinf.data, iinf.end);
  const version = f.uint(1);
  f.uint(3);
  f.uint(version === 0 ? 2 : 4);
  const items = new Map<number, Item>();
  for (const infe of boxesIn(buf, f.at, iinf.end)) {
    if (infe.type !== 'infe') continue;
    const e = new Fields(buf, infe.data, infe.end);
    const v = e.uint(1);
    e.uint(3);
    if (v < 2) continue;
    const id = e.uint(v === 2 ? 2 : 4);
    e.uint(2);
    const type = buf.toString('latin1', e.at, e.at + 4);
    e.uint(4);
    e.text();
    items.set(id, { type, contentType: type === 'mime' ? e.text() : '' });
  }
  return items;
}

/** Where each item's data is, from "iloc". */
function locationsOf(buf: Buffer, iloc: Box): Map<number, Location> {
  const f = new Fields(buf, iloc.data, iloc.end);
  const version = f.uint(1);
  f.uint(3);
  const sizes = f.uint(2);
  const [offsetSize, lengthSize, baseSize] = [sizes >> 12, (sizes >> 8) & 15, (sizes >> 4) & 15];
  const indexSize = version >= 1 ? sizes & 15 : 0;
  if (![offsetSize, lengthSize, baseSize, indexSize].every((s) => s === 0 || s === 4 || s === 8)) {
    throw new BrokenImage('iloc sizes');
  }
  const count = f.uint(version < 2 ? 2 : 4);
  const out = new Map<number, Location>();
  for (let i = 0; i < count; i++) {
    const id = f.uint(version < 2 ? 2 : 4);
    const method = version >= 1 ? f.uint(2) & 15 : 0;
    f.uint(2);
    const base = f.uint(baseSize);
    const extents = [];
    for (let n = f.uint(2); n > 0; n--) {
      f.uint(indexSize);
      extents.push({ at: base + f.uint(offsetSize), len: f.uint(lengthSize) });
    }
    out.set(id, { method, extents });
  }
  return out;
}

/** The "dimg" references of each item, from "iref", each item's number bounded. */
function drawnFrom(buf: Buffer, iref: Box | undefined): Map<number, number[]> {
  const out = new Map<number, number[]>();
  if (!iref) return out;
  const idSize = buf[iref.data] === 0 ? 2 : 4;
  for (const ref of boxesIn(buf, iref.data + 4, iref.end)) {
    const f = new Fields(buf, ref.data, ref.end);
    const from = f.uint(idSize);
    const count = f.uint(2);
    if (ref.type !== 'dimg') continue;
    const list = out.get(from) ?? [];
    if (list.length + count > MAX_REFERENCES) throw new BrokenImage('too many references');
    for (let i = 0; i < count; i++) list.push(f.uint(idSize));
    out.set(from, list);
  }
  return out;
}

/** The output size a grid or overlay descriptor draws, bounded; a grid must have a reference per tile. */
function drawnSize(type: string, d: Buffer, references: number, bound: Bound): void {
  const f = new Fields(d, 0, d.length);
  f.uint(1);
  const large = (f.uint(1) & 1) === 1 ? 4 : 2;
  if (type === 'grid') {
    const tiles = (f.uint(1) + 1) * (f.uint(1) + 1);
    if (tiles !== references) throw new BrokenImage('grid tiles');
  } else f.uint(8);
  bound(f.uint(large), f.uint(large));
}

/** Metadata items: EXIF, and XMP kept as a MIME item. */
const isMetadataItem = (item: Item) =>
  item.type === 'Exif' || (item.type === 'mime' && item.contentType.trim().startsWith('application/rdf+xml'));

/** Bytes after the "meta" box that the walk must read (a descriptor) or write as zeros (metadata). */
interface Later {
  at: number;
  len: number;
  descriptor: { type: string; references: number } | null;
}

/**
 * Reads the content of "meta" (ending at `metaEnd` of the file): bounds every "ispe" and every grid
 * and overlay whose descriptor is in it, blanks the metadata items in it, and answers the largest
 * size and what must be read or blanked further on.
 */
function readMeta(buf: Buffer, metaEnd: number, bound: Bound): { size: [number, number]; later: Later[] } {
  // "meta" is a full box: version and flags come first.
  const inside = boxesIn(buf, 4, buf.length);
  const child = (boxes: Box[], type: string) => boxes.find((b) => b.type === type);
  const hdlr = child(inside, 'hdlr');
  if (!hdlr || hdlr.end - hdlr.data < 12 || buf.toString('latin1', hdlr.data + 8, hdlr.data + 12) !== 'pict') {
    throw new BrokenImage('not a picture');
  }
  const iinf = child(inside, 'iinf');
  const iloc = child(inside, 'iloc');
  if (!iinf || !iloc) throw new BrokenImage('no items');
  const iprp = child(inside, 'iprp');
  const ipco = iprp && child(boxesIn(buf, iprp.data, iprp.end), 'ipco');
  if (!ipco) throw new BrokenImage('no properties');
  let largest: [number, number] | null = null;
  for (const prop of boxesIn(buf, ipco.data, ipco.end)) {
    if (prop.type !== 'ispe') continue;
    if (prop.end - prop.data < 12) throw new BrokenImage('ispe');
    const size: [number, number] = [buf.readUInt32BE(prop.data + 4), buf.readUInt32BE(prop.data + 8)];
    bound(...size);
    if (!largest || size[0] * size[1] > largest[0] * largest[1]) largest = size;
  }
  if (!largest) throw new BrokenImage('no image size');

  const items = itemsOf(buf, iinf);
  const locations = locationsOf(buf, iloc);
  const refs = drawnFrom(buf, child(inside, 'iref'));
  const idat = child(inside, 'idat');
  const later: Later[] = [];
  for (const [id, item] of items) {
    const derived = DERIVED.has(item.type);
    if (!derived && !isMetadataItem(item)) continue;
    const where = locations.get(id);
    if (!where || where.extents.length === 0) throw new BrokenImage('item without data');
    const references = refs.get(id) ?? [];
    if (derived && references.some((r) => DERIVED.has(items.get(r)?.type ?? ''))) {
      throw new BrokenImage('a derived image drawn from derived images');
    }
    const descriptor = derived ? { type: item.type, references: references.length } : null;
    if (derived && (where.extents.length !== 1 || where.extents[0].len > MAX_DESCRIPTOR)) {
      throw new BrokenImage('descriptor');
    }
    for (const { at, len } of where.extents) {
      if (where.method === 1 && idat && len > 0 && idat.data + at + len <= idat.end) {
        const from = idat.data + at;
        if (descriptor) drawnSize(descriptor.type, buf.subarray(from, from + len), references.length, bound);
        else buf.fill(0, from, from + len);
      } else if (where.method === 0 && len > 0 && at >= metaEnd) {
        later.push({ at, len, descriptor });
      } else if (descriptor) {
        throw new BrokenImage('descriptor out of reach');
      } else {
        // written already (before "meta"), or in a form this walk does not follow
        throw new UnstrippableMetadata();
      }
    }
  }
  later.sort((a, b) => a.at - b.at);
  return { size: largest, later };
}

/** Writes zeros in place of the next `n` bytes. */
function* blank(n: number): Generator<Ask, void, unknown> {
  for (let left = n; left > 0; left -= ZEROS.length) {
    const k = Math.min(left, ZEROS.length);
    yield* drop(k);
    yield* emit(ZEROS.subarray(0, k));
  }
}

const META = fourcc('meta');

/** How many bytes at the start of `buf` are whole plain boxes (not "meta", no data to read in them). */
function heifRun(buf: Buffer, pos: number, nextLater: number): number {
  let at = 0;
  while (at + 8 <= buf.length) {
    const size = buf.readUInt32BE(at);
    if (size < 8 || buf.readUInt32BE(at + 4) === META || at + size > buf.length || pos + at + size > nextLater) break;
    at += size;
  }
  return at;
}

export function* walkHeif(bound: Bound): Walk {
  let size: [number, number] | null = null;
  let later: Later[] = [];
  /** Where the next byte is in the file. */
  let pos = 0;

  /** Writes the content of a box up to `end` (null: the end of the file), reading or blanking what lies in it. */
  function* through(end: number | null): Generator<Ask, void, unknown> {
    while (later.length && (end === null || later[0].at < end)) {
      const next = later.shift()!;
      if (next.at < pos || (end !== null && next.at + next.len > end)) throw new BrokenImage('item data');
      yield* pass(next.at - pos);
      if (next.descriptor) {
        const d = yield* take(next.len);
        drawnSize(next.descriptor.type, d, next.descriptor.references, bound);
        yield* emit(d);
      } else yield* blank(next.len);
      pos = next.at + next.len;
    }
    if (end === null) yield { kind: 'rest' };
    else yield* pass(end - pos);
    pos = end ?? pos;
  }

  for (let first = true; yield* more(); first = false) {
    if (!first) {
      const buf = yield* peek();
      const n = heifRun(buf, pos, later.length ? later[0].at : Infinity);
      if (n > 0) {
        yield* emit(buf.subarray(0, n));
        yield* drop(n);
        pos += n;
        continue;
      }
    }
    let header = yield* take(8);
    let len = header.readUInt32BE(0);
    const type = header.toString('latin1', 4, 8);
    if (len === 1) {
      const large = yield* take(8);
      len = Number(large.readBigUInt64BE(0));
      header = Buffer.concat([header, large]);
    }
    if (first && type !== 'ftyp') throw new BrokenImage('no ftyp');
    yield* emit(header);
    const start = pos;
    pos += header.length;
    if (len === 0) {
      // a box to the end of the file
      if (type === 'meta') throw new BrokenImage('meta to the end');
      yield* through(null);
      break;
    }
    if (len < header.length) throw new BrokenImage('box size');
    if (type !== 'meta') {
      yield* through(start + len);
      continue;
    }
    if (size) throw new BrokenImage('two meta boxes');
    if (len - header.length > MAX_META) throw new BrokenImage('meta too large');
    const meta = Buffer.from(yield* take(len - header.length));
    ({ size, later } = readMeta(meta, start + len, bound));
    yield* emit(meta);
    pos = start + len;
  }
  if (!size) throw new BrokenImage('no meta');
  if (later.length) throw new BrokenImage('item data beyond the file');
  return size;
}
