/**
 * The app's private support directory. Paths are relative, '/'-separated ("vantor_video_cache/ab12.mp4");
 * folders are created on demand by writers.
 */
export interface FileStore {
  /** The names of the files in a folder; empty when the folder does not exist. */
  list(dir: string): Promise<string[]>;
  /** The file's size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  /**
   * A writer that creates or truncates the file, or with `append` writes on at its end (a
   * resumed download). Chunks are written in order, never held whole.
   */
  createWriter(path: string, options?: WriterOptions): Promise<FileWriter>;
  readStream(path: string): Promise<ReadableStream<Uint8Array>>;
  /** Replaces `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Removing a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** A URL a media element can play the file from; `release` frees it (object URLs). */
  playableUrl(path: string): Promise<PlayableFile>;
  /** The absolute path under which the native side of the app can open this file. */
  nativePath(path: string): string;
}

export interface WriterOptions {
  readonly append?: boolean;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Ends the write and leaves whatever was written; the caller removes the file if it wants. */
  abort(): Promise<void>;
}

export interface PlayableFile {
  readonly url: string;
  release(): void;
}
