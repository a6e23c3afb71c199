/**
 * HEIF files built box by box, for the checks that a phone's encoder never provokes: derived
 * images (grids, overlays) with chosen sizes and references, metadata items, data in "idat" or
 * in "mdat". The coded tiles are not decodable pictures; the server does not decode them.
 */

export function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** A full box: version and flags come first. */
export const fullBox = (type: string, version: number, flags: number, ...content: Buffer[]) =>
  box(type, Buffer.from([version, (flags >> 16) & 255, (flags >> 8) & 255, flags & 255]), ...content);

const u16 = (n: number) => {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(n);
  return b;
};
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};

export interface HeifItem {
  id: number;
  type: string;
  /** The item's data: where it is kept, and its bytes. */
  data: Buffer;
  /** In "idat" (construction method 1) rather than in "mdat" (method 0, a file offset). */
  inIdat?: boolean;
  /** Its image size ("ispe"), for coded images. */
  size?: [number, number];
  /** "dimg" references: the images a grid or overlay is drawn from. */
  from?: number[];
  /** "cdsc" references: the image this metadata item describes. */
  describes?: number;
  /** The MIME type of a "mime" item. */
  contentType?: string;
}

/** A grid descriptor: `rows` × `columns` tiles drawn into an output of `width` × `height`. */
export function gridData(rows: number, columns: number, width: number, height: number): Buffer {
  const large = width > 0xffff || height > 0xffff;
  const size = large ? Buffer.concat([u32(width), u32(height)]) : Buffer.concat([u16(width), u16(height)]);
  return Buffer.concat([Buffer.from([0, large ? 1 : 0, rows - 1, columns - 1]), size]);
}

/** An overlay descriptor: a canvas of `width` × `height` and an offset per drawn image. */
export function overlayData(width: number, height: number, images: number): Buffer {
  const offsets = Buffer.alloc(images * 4);
  return Buffer.concat([Buffer.from([0, 0]), Buffer.alloc(8, 0xff), u16(width), u16(height), offsets]);
}

/** The TIFF of an EXIF block (big-endian), with a maker name in it. */
export function exifItemData(maker: string): Buffer {
  const text = Buffer.from(`${maker}\0`, 'latin1');
  const tiff = Buffer.concat([Buffer.from('MM\0\x2a', 'latin1'), u32(8), u16(1), u16(0x010f), u16(2)]);
  const entry = Buffer.concat([u32(text.length), u32(8 + 2 + 12 + 4)]);
  // the offset before the TIFF header says where it begins: right after this field
  return Buffer.concat([u32(0), tiff, entry, u32(0), text]);
}

/**
 * A HEIF whose primary item is `primary`, with its "meta" first and one "mdat" after it (or,
 * with `mdatFirst`, before it) holding the data of the items not in "idat".
 */
export function buildHeif(items: HeifItem[], primary: number, { mdatFirst = false } = {}): Buffer {
  const ftyp = box('ftyp', Buffer.from('heic', 'latin1'), u32(0), Buffer.from('mif1heic', 'latin1'));
  const infes = items.map((it) =>
    fullBox(
      'infe',
      2,
      0,
      u16(it.id),
      u16(0),
      Buffer.from(it.type, 'latin1'),
      Buffer.from('\0', 'latin1'),
      ...(it.contentType ? [Buffer.from(`${it.contentType}\0`, 'latin1')] : []),
    ),
  );
  const iinf = fullBox('iinf', 0, 0, u16(items.length), ...infes);
  const refs = items.flatMap((it) => [
    ...(it.from ? [box('dimg', u16(it.id), u16(it.from.length), ...it.from.map(u16))] : []),
    ...(it.describes ? [box('cdsc', u16(it.id), u16(1), u16(it.describes))] : []),
  ]);
  const iref = refs.length ? [fullBox('iref', 0, 0, ...refs)] : [];
  const sized = items.filter((it) => it.size);
  const ipco = box('ipco', ...sized.map((it) => fullBox('ispe', 0, 0, u32(it.size![0]), u32(it.size![1]))));
  const ipma = fullBox(
    'ipma',
    0,
    0,
    u32(sized.length),
    ...sized.map((it, i) => Buffer.concat([u16(it.id), Buffer.from([1, 0x80 | (i + 1)])])),
  );
  const idatItems = items.filter((it) => it.inIdat);
  const idat = idatItems.length ? [box('idat', ...idatItems.map((it) => it.data))] : [];
  const mdatItems = items.filter((it) => !it.inIdat);

  // iloc v1: offset and length of 4 bytes, no base offset, one extent per item
  const ilocFor = (mdatAt: number) => {
    let inIdat = 0;
    let inMdat = mdatAt + 8;
    const entries = items.map((it) => {
      const offset = it.inIdat ? inIdat : inMdat;
      if (it.inIdat) inIdat += it.data.length;
      else inMdat += it.data.length;
      return Buffer.concat([u16(it.id), u16(it.inIdat ? 1 : 0), u16(0), u16(1), u32(offset), u32(it.data.length)]);
    });
    return fullBox('iloc', 1, 0, Buffer.from([0x44, 0x00]), u16(items.length), ...entries);
  };
  const metaWith = (mdatAt: number) =>
    fullBox(
      'meta',
      0,
      0,
      fullBox('hdlr', 0, 0, u32(0), Buffer.from('pict', 'latin1'), Buffer.alloc(12), Buffer.from('\0')),
      fullBox('pitm', 0, 0, u16(primary)),
      iinf,
      ilocFor(mdatAt),
      ...iref,
      box('iprp', ipco, ipma),
      ...idat,
    );
  const mdat = box('mdat', ...mdatItems.map((it) => it.data));
  if (mdatFirst) return Buffer.concat([ftyp, mdat, metaWith(ftyp.length)]);
  const metaLength = metaWith(0).length;
  return Buffer.concat([ftyp, metaWith(ftyp.length + metaLength), mdat]);
}

/** A coded tile: stand-in bytes with its size. */
export const tile = (id: number, width = 512, height = 512): HeifItem => ({
  id,
  type: 'hvc1',
  data: Buffer.alloc(64, id),
  size: [width, height],
});

/**
 * A grid of `rows` × `columns` references to the tiles given, drawn at `output`, with a small
 * "ispe" of its own (what a checker reading only the "ispe" boxes would bound).
 */
export function gridHeif(
  rows: number,
  columns: number,
  output: [number, number],
  tiles: number[],
  opts: { inIdat?: boolean; mdatFirst?: boolean } = {},
): Buffer {
  const inIdat = opts.inIdat ?? true;
  const grid: HeifItem = {
    id: 1000,
    type: 'grid',
    data: gridData(rows, columns, ...output),
    inIdat,
    size: [100, 100],
    from: tiles,
  };
  const distinct = [...new Set(tiles)];
  return buildHeif([grid, ...distinct.map((id) => tile(id))], 1000, { mdatFirst: opts.mdatFirst });
}
