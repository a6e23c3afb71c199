/**
 * The state of the gallery picker page: permission, albums, the current album loaded page by
 * page (on scrolling and in a background fill), the file-name search and the tapped photo.
 *
 * Album switches are generations: a switch starts the new album at page 0 with an empty
 * list, and whatever the old album still had in flight (a page, a count, the fill) is
 * dropped when it comes back.
 */
import type { LocalFile } from '../../platform/files';
import { debugLog, errorText } from '../../platform/log';
import { Observable } from '../../platform/observable';
import {
  PHOTO_PAGE_SIZE,
  type PhotoAlbum,
  type PhotoAsset,
  type PhotoLibrary,
  type PhotoPermission,
} from '../../platform/photo_library';

export const LOAD_MORE_DISTANCE = 400;
export const MAX_FILL_PASSES = 200;
export const SEARCH_DEBOUNCE_MS = 250;
export const MAX_SEARCH_PASSES = 6;
export const SEARCH_LOADED_LIMIT = 300;
export const SEARCH_POLL_MS = 40;

/** What the page does for its state: messages, the album sheet, closing. */
export interface GalleryHost {
  toast(text: string): void;
  chooseAlbum(albums: PhotoAlbum[], current: PhotoAlbum | undefined): Promise<PhotoAlbum | undefined>;
  close(files: LocalFile[]): void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class GalleryPickerState extends Observable {
  _all: PhotoAsset[] = [];
  _permission: PhotoPermission | undefined;
  _albums: PhotoAlbum[] = [];
  _album: PhotoAlbum | undefined;
  _page = 0;
  _loading = false;
  _hasMore = true;
  _opening = false;
  _total = 0;
  _filling = false;
  _keyword = '';
  _debounce: ReturnType<typeof setTimeout> | undefined;

  private _mounted = true;
  /** Grows with every album switch; work of an older album is dropped when it comes back. */
  private _generation = 0;
  private _fillGeneration = -1;

  private host: GalleryHost = { toast: () => {}, chooseAlbum: async () => undefined, close: () => {} };
  private _closed = false;

  constructor(private readonly library: PhotoLibrary) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The page's part; it hands in a fresh one whenever it renders. */
  setHost(host: GalleryHost): void {
    this.host = host;
  }

  /** Ends the page with `files` (once). */
  close(files: LocalFile[]): void {
    if (this._closed || !this._mounted) return;
    this._closed = true;
    this.host.close(files);
  }

  start(): void {
    void this._boot();
  }

  override dispose(): void {
    this._mounted = false;
    if (this._debounce) clearTimeout(this._debounce);
    this._debounce = undefined;
    super.dispose();
  }

  private _rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }

  /** The photos shown: all loaded, or those whose file name holds the keyword. */
  get _visible(): PhotoAsset[] {
    if (this._keyword === '') return this._all;
    const k = this._keyword.toLowerCase();
    return this._all.filter((a) => (a.title ?? '').toLowerCase().includes(k));
  }

  async _boot(): Promise<void> {
    let answer: PhotoPermission;
    try {
      answer = await this.library.requestPermission();
    } catch {
      if (this._mounted) {
        this._permission = 'denied';
        this._rebuild();
      }
      return;
    }
    if (!this._mounted) return;
    this._permission = answer;
    this._rebuild();
    if (answer !== 'authorized' && answer !== 'limited') return;

    let albums: PhotoAlbum[];
    try {
      albums = await this.library.albums();
    } catch {
      albums = [];
    }
    if (!this._mounted) return;
    this._albums = albums;
    this._album = albums[0];
    this._rebuild();
    if (!this._album) return;
    const generation = this._generation;
    await this._readCount(this._album, generation);
    if (!this._mounted || generation !== this._generation) return;
    await this._loadMore({ reset: true });
    void this._fillAll();
  }

  /** Sets `_total` from the album's count; a failure leaves it at 0. */
  private async _readCount(album: PhotoAlbum, generation: number): Promise<void> {
    try {
      const total = await this.library.count(album);
      if (this._mounted && generation === this._generation) {
        this._total = total;
        this._rebuild();
      }
    } catch (e) {
      debugLog(`[GalleryPicker] assetCountAsync 失败（忽略）: ${errorText(e)}`);
    }
  }

  async _loadMore({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    const album = this._album;
    if (!album || this._loading) return;
    if (reset) {
      this._page = 0;
      this._hasMore = true;
      this._all = [];
    }
    if (!this._hasMore) return;
    const generation = this._generation;
    this._loading = true;
    this._rebuild();
    try {
      const photos = await this.library.page(album, this._page, PHOTO_PAGE_SIZE);
      if (!this._mounted || generation !== this._generation) return;
      this._all = [...this._all, ...photos];
      this._page += 1;
      this._hasMore = this._total >= 1 ? this._all.length < this._total : photos.length >= PHOTO_PAGE_SIZE;
      this._loading = false;
      this._rebuild();
    } catch (e) {
      if (!this._mounted || generation !== this._generation) return;
      this._loading = false;
      this._hasMore = false;
      this._rebuild();
      this.host.toast(`读取相册失败：${errorText(e)}`);
    }
  }

  async _fillAll(): Promise<void> {
    const generation = this._generation;
    if (this._filling && this._fillGeneration === generation) return;
    this._filling = true;
    this._fillGeneration = generation;
    this._rebuild();
    try {
      let passes = 0;
      while (this._mounted && generation === this._generation && this._hasMore && passes < MAX_FILL_PASSES) {
        if (this._total > 0 && this._all.length >= this._total) break;
        const before = this._all.length;
        await this._loadMore();
        passes++;
        if (generation !== this._generation || this._all.length === before) break;
      }
    } finally {
      // a newer album's fill owns the flag now
      if (this._fillGeneration === generation) {
        this._filling = false;
        this._rebuild();
      }
    }
  }

  _onScroll(offset: number, maxExtent: number): void {
    if (offset >= maxExtent - LOAD_MORE_DISTANCE) void this._loadMore();
  }

  _onKeywordChanged(text: string): void {
    if (this._debounce) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = undefined;
      if (!this._mounted) return;
      this._keyword = text.trim();
      this._rebuild();
      void this._fillForSearch();
    }, SEARCH_DEBOUNCE_MS);
  }

  async _fillForSearch(): Promise<void> {
    if (this._keyword === '') return;
    for (let pass = 0; pass < MAX_SEARCH_PASSES; pass++) {
      while (this._loading && this._mounted) await wait(SEARCH_POLL_MS);
      if (!this._mounted || !this._hasMore || this._all.length >= SEARCH_LOADED_LIMIT) return;
      await this._loadMore();
    }
  }

  async _pickAlbum(): Promise<void> {
    if (this._albums.length === 0) return;
    const chosen = await this.host.chooseAlbum(this._albums, this._album);
    if (!chosen || !this._mounted) return;
    this._generation++;
    const generation = this._generation;
    this._album = chosen;
    this._total = 0;
    // a fresh start: the old album's request in flight no longer counts
    this._all = [];
    this._page = 0;
    this._hasMore = true;
    this._loading = false;
    this._rebuild();
    await this._readCount(chosen, generation);
    if (!this._mounted || generation !== this._generation) return;
    await this._loadMore({ reset: true });
    void this._fillAll();
  }

  async _onTapAsset(asset: PhotoAsset): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    this._rebuild();
    const path = await this._toFile(asset);
    if (!this._mounted) return;
    this._opening = false;
    this._rebuild();
    if (path) this.close([{ path }]);
  }

  async _toFile(asset: PhotoAsset): Promise<string | undefined> {
    try {
      return (await this.library.originFile(asset)) ?? (await this.library.file(asset));
    } catch (e) {
      this.host.toast(`读取文件失败：${errorText(e)}`);
      return undefined;
    }
  }
}
