/**
 * Stand-ins for the Expo modules of the Android photo ports, behaving as their Android code
 * does (each says which source line it follows). Pixels are real: sharp plays Android's
 * Bitmap, and the tests look at the pictures that come out. The files named are in
 * node_modules/<module>/android/src/main/java/expo/modules/…:
 * expo-file-system …/filesystem/, expo-image-manipulator …/imagemanipulator/ (and transformers/),
 * expo-image-loader …/imageloader/, expo-image …/image/, expo-media-library …/medialibrary/
 * (albums/, assets/), expo-image-picker …/imagepicker/.
 */
import sharp, { type Sharp } from 'sharp';

// ---------------------------------------------------------------------------------------------
// expo-file-system: files in memory under file:// URIs

export const CACHE_DIR = 'file:///data/user/0/zuvenda/cache/';
export const disk = new Map<string, Uint8Array>();

class FakeDirectory {
  constructor(readonly uri: string) {}
}

export class FakeFile {
  readonly uri: string;
  constructor(base: string | FakeDirectory, name?: string) {
    const root = typeof base === 'string' ? base : base.uri;
    this.uri = name === undefined ? root : `${root.replace(/\/+$/, '')}/${name}`;
  }
  get exists(): boolean {
    return disk.has(this.uri);
  }
  /** expo-file-system FileSystemFile.kt:174: the length, null without a file. */
  get size(): number | null {
    return disk.get(this.uri)?.length ?? null;
  }
  /** FileSystemFile.kt:51-59: overwrite deletes first; otherwise an existing file fails "already exists". */
  create(options: { overwrite?: boolean; intermediates?: boolean } = {}): void {
    if (this.exists && !options.overwrite)
      throw new Error('UnableToCreateException: file already exists or could not be created');
    disk.set(this.uri, new Uint8Array());
  }
  /** FileSystemFile.kt:87-100: writing creates a missing file, then replaces its content. */
  write(content: Uint8Array | string): void {
    disk.set(this.uri, typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(content));
  }
  /** FileSystemFile.kt:144-149: the whole file; reading a missing one fails. */
  async bytes(): Promise<Uint8Array> {
    const b = disk.get(this.uri);
    if (!b) throw new Error(`java.io.FileNotFoundException: ${this.uri}`);
    return new Uint8Array(b);
  }
  /** FileSystemPath.kt:163-171: a copy of the whole file to the destination (java.io.File.copyTo). */
  async copy(to: FakeFile): Promise<void> {
    const b = disk.get(this.uri);
    if (!b) throw new Error(`java.nio.file.NoSuchFileException: ${this.uri}`);
    if (disk.has(to.uri)) throw new Error(`FileAlreadyExistsException: ${to.uri}`);
    disk.set(to.uri, new Uint8Array(b));
    copied.push(`${this.uri} -> ${to.uri}`);
  }
  /** FileSystemFile.kt:63-73: a handle over a RandomAccessFile channel, read and write by default. */
  open(mode: string = 'rw'): FakeFileHandle {
    if (!this.exists) throw new Error(`java.io.FileNotFoundException: ${this.uri}`);
    return new FakeFileHandle(this.uri, mode);
  }
  /** FileSystemPath.kt:86-90: deleting a missing file fails. */
  delete(): void {
    if (!disk.delete(this.uri)) throw new Error(`UnableToDeleteException: uri '${this.uri}' does not exist`);
  }
}

/** Every whole-file copy made, "from -> to". */
export const copied: string[] = [];

/** FileSystemFileHandle.kt:104-146: reads and writes at the channel's position, which `offset` moves. */
class FakeFileHandle {
  offset = 0;
  private open = true;
  constructor(
    private readonly uri: string,
    private readonly mode: string,
  ) {}
  private content(): Uint8Array {
    if (!this.open) throw new Error('the file handle is closed');
    return disk.get(this.uri)!;
  }
  readBytes(length: number): Uint8Array {
    const b = this.content().slice(this.offset, this.offset + length);
    this.offset += b.length;
    return b;
  }
  writeBytes(bytes: Uint8Array): void {
    if (this.mode === 'r') throw new Error('Cannot write. File opened in read-only mode.');
    const b = this.content();
    const grown = new Uint8Array(Math.max(b.length, this.offset + bytes.length));
    grown.set(b);
    grown.set(bytes, this.offset);
    disk.set(this.uri, grown);
    this.offset += bytes.length;
  }
  close(): void {
    this.open = false;
  }
}

export const fileSystemModule = {
  FileMode: { ReadOnly: 'r', WriteOnly: 'w', ReadWrite: 'rw', Append: 'wa', Truncate: 'wt' },
  File: FakeFile,
  Directory: FakeDirectory,
  Paths: { cache: new FakeDirectory(CACHE_DIR) },
};

// ---------------------------------------------------------------------------------------------
// Bitmaps, and Glide's decode as the loaders use it

export interface Bitmap {
  data: Buffer;
  width: number;
  height: number;
  channels: 1 | 2 | 3 | 4;
}

async function raw(image: Sharp): Promise<Bitmap> {
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

const input = (b: Bitmap) => sharp(b.data, { raw: { width: b.width, height: b.height, channels: b.channels } });

/** What the fakes did, for the tests to look at. */
export const record = {
  /** Bitmaps alive now (rendered or loaded, not yet released). */
  live: 0,
  mostLive: 0,
  /** Manipulator contexts made and not yet released. */
  openContexts: 0,
  /** Operations with the size of the bitmap they ran on, e.g. "rotate 90 on 2000x1500". */
  steps: [] as string[],
  /** Decodes: "full WxH" through the manipulator's loader, "downsampled WxH" through expo-image. */
  decodes: [] as string[],
  reset() {
    this.live = 0;
    this.mostLive = 0;
    this.openContexts = 0;
    this.steps = [];
    this.decodes = [];
  },
};

function born(): void {
  record.live++;
  record.mostLive = Math.max(record.mostLive, record.live);
}

/**
 * Glide decodes a file and turns it by its EXIF orientation (its Downsampler applies
 * TransformationUtils.rotateImageExif): sharp's autoOrient does the same.
 */
async function glideDecode(uri: string): Promise<Bitmap> {
  const bytes = disk.get(uri);
  if (!bytes) throw new Error(`Loading bitmap failed: ${uri}`);
  return raw(sharp(bytes, { failOn: 'error' }).autoOrient());
}

// ---------------------------------------------------------------------------------------------
// expo-image-manipulator

/** A native shared image (the manipulator's or expo-image's): its pixels are gone once released. */
class FakeSharedImage {
  private bitmap: Bitmap | undefined;
  constructor(bitmap: Bitmap) {
    this.bitmap = bitmap;
    born();
  }
  get pixels(): Bitmap {
    if (!this.bitmap) throw new Error('NativeSharedObjectNotFoundException: the image was released');
    return this.bitmap;
  }
  get width() {
    return this.pixels.width;
  }
  get height() {
    return this.pixels.height;
  }
  release(): void {
    if (this.bitmap) record.live--;
    this.bitmap = undefined;
  }
}

class FakeImageRef extends FakeSharedImage {
  /** ImageManipulatorModule.kt:113-138: Bitmap.compress to a new file in the cache directory, no EXIF. */
  async saveAsync(options: { format?: string; compress?: number } = {}) {
    const uri = `${CACHE_DIR}ImageManipulator/${Math.random().toString(36).slice(2)}.jpg`;
    const quality = Math.round((options.compress ?? 1) * 100);
    disk.set(uri, new Uint8Array(await input(this.pixels).jpeg({ quality }).toBuffer()));
    return { uri, width: this.width, height: this.height };
  }
}

type Step = (b: Bitmap) => Promise<Bitmap>;

const describe = (b: Bitmap) => `${b.width}x${b.height}`;

class FakeContext {
  private steps: Step[] = [];
  private released = false;
  constructor(private readonly load: () => Promise<Bitmap>) {
    record.openContexts++;
  }
  /** RotateTransformer.kt:8-12: Matrix.postRotate, clockwise on screen for positive degrees. */
  rotate(degrees: number) {
    this.steps.push(async (b) => {
      record.steps.push(`rotate ${degrees} on ${describe(b)}`);
      return raw(input(b).rotate(((degrees % 360) + 360) % 360));
    });
    return this;
  }
  /** FlipTransformer.kt:17-18: vertical scales y by -1 (top and bottom swap), horizontal scales x. */
  flip(type: 'vertical' | 'horizontal') {
    this.steps.push(async (b) => {
      record.steps.push(`flip ${type} on ${describe(b)}`);
      return raw(type === 'vertical' ? input(b).flip() : input(b).flop());
    });
    return this;
  }
  /** ResizeTransformer.kt:15-25: both sides given are taken as they are (createScaledBitmap, filtered). */
  resize({ width, height }: { width?: number; height?: number }) {
    this.steps.push(async (b) => {
      record.steps.push(`resize to ${width}x${height} from ${describe(b)}`);
      const w = width ?? Math.trunc((height! * b.width) / b.height);
      const h = height ?? Math.trunc((width! * b.height) / b.width);
      return raw(input(b).resize(w, h, { fit: 'fill' }));
    });
    return this;
  }
  /** ImageManipulatorContext.kt:42-65 (ManipulatorTask): the load, then each step in the order added. */
  async renderAsync(): Promise<FakeImageRef> {
    if (this.released) throw new Error('NativeSharedObjectNotFoundException: the context was released');
    let b = await this.load();
    for (const step of this.steps) b = await step(b);
    return new FakeImageRef(b);
  }
  release(): void {
    if (!this.released) record.openContexts--;
    this.released = true;
  }
}

type Loaded = FakeImageRef | FakeLoadedImage;

export const imageManipulatorModule = {
  ImageManipulator: {
    /**
     * ImageManipulatorModule.kt:31-50: a URI is loaded by expo-image-loader
     * (ImageLoaderService.kt:73-77: Glide, original size, EXIF applied); ImageManipulatorModule.kt:64-75:
     * a shared image (the manipulator's own or expo-image's) is taken as it is.
     */
    manipulate(source: string | Loaded): FakeContext {
      if (typeof source === 'string') {
        return new FakeContext(async () => {
          const b = await glideDecode(source);
          record.decodes.push(`full ${describe(b)}`);
          return b;
        });
      }
      const b = source.pixels;
      return new FakeContext(async () => b);
    },
  },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  FlipType: { Vertical: 'vertical', Horizontal: 'horizontal' },
};

// ---------------------------------------------------------------------------------------------
// expo-image

class FakeLoadedImage extends FakeSharedImage {}

/** URIs expo-image was asked to load, with the box, e.g. "file:///a.jpg 320x240". */
export const imageLoads: string[] = [];

export const expoImageModule = {
  Image: {
    /**
     * expo-image ImageLoadTask.kt:26-36: Glide, centre inside maxWidth × maxHeight (never larger
     * than the photo), EXIF applied by Glide's Downsampler.
     */
    async loadAsync(source: { uri: string }, options: { maxWidth?: number; maxHeight?: number } = {}) {
      imageLoads.push(`${source.uri} ${options.maxWidth}x${options.maxHeight}`);
      const bytes = disk.get(source.uri);
      if (!bytes) throw new Error(`ImageLoadFailed: ${source.uri}`);
      const b = await raw(
        sharp(bytes, { failOn: 'error' })
          .autoOrient()
          .resize(options.maxWidth ?? null, options.maxHeight ?? null, { fit: 'inside', withoutEnlargement: true }),
      );
      record.decodes.push(`downsampled ${describe(b)}`);
      return new FakeLoadedImage(b);
    },
  },
};

// ---------------------------------------------------------------------------------------------
// expo-media-library (legacy API), over a list of media files

export interface MediaFile {
  id: string;
  filename: string;
  mediaType: 'photo' | 'video' | 'audio';
  albumId: string;
  albumTitle: string;
  width: number;
  height: number;
  creationTime: number;
}

export const media = {
  files: [] as MediaFile[],
  permission: { granted: true, accessPrivileges: 'all' as 'all' | 'limited' | 'none' },
  /** Every getAssetsAsync call's album and `after`, e.g. "album 7 after 60". */
  queries: [] as string[],
};

const localUri = (f: MediaFile) => `file:///storage/emulated/0/DCIM/${f.albumTitle}/${f.filename}`;

function toAsset(f: MediaFile) {
  return {
    id: f.id,
    filename: f.filename,
    uri: localUri(f),
    mediaType: f.mediaType,
    width: f.width,
    height: f.height,
    creationTime: f.creationTime,
    modificationTime: f.creationTime,
    duration: 0,
    albumId: f.albumId,
  };
}

export const mediaLibraryModule = {
  MediaType: { photo: 'photo', video: 'video', audio: 'audio', unknown: 'unknown' },
  SortBy: { creationTime: 'creationTime', modificationTime: 'modificationTime' },
  /** MediaLibraryPermissionPromiseWrapper.kt:36-46: granted with "all" or "none" (limited from Android 14). */
  async requestPermissionsAsync() {
    return {
      ...media.permission,
      status: media.permission.granted ? 'granted' : 'denied',
      canAskAgain: true,
      expires: 'never',
    };
  },
  /** GetAlbums.kt:17-57: one album per folder holding any media (MEDIA_TYPE != NONE), counting all of it. */
  async getAlbumsAsync() {
    const albums = new Map<string, { id: string; title: string; assetCount: number }>();
    for (const f of media.files) {
      const a = albums.get(f.albumId) ?? { id: f.albumId, title: f.albumTitle, assetCount: 0 };
      a.assetCount++;
      albums.set(f.albumId, a);
    }
    return [...albums.values()];
  },
  /**
   * GetAssetsQuery.kt:21-24: `after` is a row offset (0 when absent or not a number);
   * AssetUtils.kt:100-146: `first` rows from there; GetAssets.kt:39-43: endCursor the row
   * position after them, hasNextPage while rows remain, totalCount every row of the query.
   */
  async getAssetsAsync(
    options: { first?: number; after?: string; album?: string; mediaType?: string | string[] } = {},
  ) {
    const types = [options.mediaType ?? 'photo'].flat();
    media.queries.push(`album ${options.album ?? 'all'} after ${options.after ?? '-'}`);
    const rows = media.files
      .filter((f) => (options.album === undefined || f.albumId === options.album) && types.includes(f.mediaType))
      .sort((a, b) => b.creationTime - a.creationTime);
    const offset = Number.parseInt(options.after ?? '', 10) || 0;
    const first = options.first ?? 20;
    if (offset >= rows.length)
      return { assets: [], endCursor: String(rows.length), hasNextPage: false, totalCount: rows.length };
    const assets = rows.slice(offset, offset + first).map(toAsset);
    const position = offset + assets.length;
    return { assets, endCursor: String(position), hasNextPage: position < rows.length, totalCount: rows.length };
  },
  /** AssetUtils.kt:106-142: localUri is the file's path as a file:// URI. */
  async getAssetInfoAsync(id: string) {
    const f = media.files.find((m) => m.id === id);
    if (!f) throw new Error(`Asset ${id} not found`);
    return { ...toAsset(f), localUri: localUri(f) };
  },
};
