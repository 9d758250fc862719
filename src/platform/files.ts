/** A file being written, chunk by chunk. */
export interface FileWriter {
  /** Appends the bytes, resolving when the file can take more. */
  write(chunk: Uint8Array): Promise<void>;
  /** Ends the file with everything written so far. */
  close(): Promise<void>;
  /** Closes the file if it is open and removes it; never rejects. */
  abort(): Promise<void>;
}

export interface Files {
  /** The app's external files directory, or null when there is none. */
  externalDirectory(): Promise<string | null>;
  /** Creates the file, or truncates it if it exists, and opens it for writing. */
  openWriter(path: string): Promise<FileWriter>;
  /** Moves a closed file onto another path in the same directory, replacing what is there. */
  move(from: string, to: string): Promise<void>;
}

export interface ShareSheet {
  /** Offers one file; resolves when the call returns, whatever the user chose. */
  shareFile(path: string, mimeType: string): Promise<void>;
}
