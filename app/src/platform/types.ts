/** Text entries private to the app that survive restarts (the two session tokens). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The preferences key-value store. Reads of absent or mistyped entries give null. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A file the app can read back: picked from the gallery or written to the temporary directory. */
export interface LocalFile {
  /** Unique path; inside the temporary directory it starts with `TempFiles.dir + '/'`. */
  readonly path: string;
  readonly name: string;
  readBytes(): Promise<Uint8Array | Blob>;
  /** The file's length in bytes, read without loading its content. */
  size(): Promise<number>;
  /** An address that an `<img>` or `<video>` can show. */
  url(): string;
}

/** A device refusal with a machine-readable code, e.g. 'photo_access_denied'. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export interface MediaPicker {
  /** Several pictures from the gallery, in the order picked; [] when cancelled. */
  pickImages(limit?: number): Promise<LocalFile[]>;
  /** One picture, or null when cancelled. */
  pickImage(): Promise<LocalFile | null>;
  /** One video, or null when cancelled. */
  pickVideo(): Promise<LocalFile | null>;
}

export interface ImageSize {
  width: number;
  height: number;
}

export interface CompressOptions {
  /** JPEG quality, 1..100. */
  quality: number;
  /** The picture is shrunk (never enlarged, aspect kept) to fit inside this box. */
  maxWidth?: number;
  maxHeight?: number;
  /** The picture is shrunk (never enlarged, aspect kept) until its shorter side is this long. */
  shortSide?: number;
  /** Name of the JPEG written into the temporary directory; an existing file is replaced. */
  targetName: string;
}

export interface ImageTools {
  /** Re-encodes a picture as JPEG into the temporary directory; null when it cannot be decoded. */
  compress(source: LocalFile, options: CompressOptions): Promise<LocalFile | null>;
  /** The picture's pixel size. */
  decodeSize(source: LocalFile): Promise<ImageSize>;
  /** The area (in the picture's pixels) as a JPEG; null when the picture cannot be decoded. */
  crop(
    source: LocalFile,
    area: { x: number; y: number; width: number; height: number },
    quality: number,
  ): Promise<Blob | null>;
  /** A JPEG of the video frame at `timeMs`, at most `maxWidth` wide; null when no frame can be read. */
  videoFrame(
    source: LocalFile,
    options: { timeMs: number; quality: number; maxWidth?: number },
  ): Promise<Blob | null>;
}

/** The app's temporary directory: flat, cleared by the system at will. */
export interface TempFiles {
  readonly dir: string;
  write(name: string, data: Blob | Uint8Array): Promise<LocalFile>;
  /** The entries directly inside the directory. */
  list(): Promise<LocalFile[]>;
  delete(path: string): Promise<void>;
}

export interface Lifecycle {
  /** Calls `listener(true)` when the app comes to the foreground, `false` when it leaves. */
  onForegroundChange(listener: (foreground: boolean) => void): () => void;
  /** The back button; `handler` returns whether it used the press. The latest handler goes first. */
  onBackButton(handler: () => boolean): () => void;
  /**
   * How many back presses the app would use now (pages above the first one, open dialogs). The
   * browser keeps that many history entries, so that its back button reaches the app.
   */
  setBackDepth(depth: number): void;
  /** The app's version name, e.g. "1.0.0". */
  appVersion(): Promise<string>;
}

export interface DeviceServices {
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
  copyText(text: string): Promise<void>;
  hideKeyboard(): Promise<void>;
  /** Transparent status bar over the page, with dark or light icons. */
  setStatusBar(options: { darkIcons: boolean }): Promise<void>;
  /** The IANA time-zone name of the device, e.g. "Asia/Shanghai". */
  timeZone(): string;
  /** The user's text size setting as a factor of the normal size (1 = normal). */
  textScale(): number;
}
