export interface Files {
  /** The app's external files directory, or null when there is none. */
  externalDirectory(): Promise<string | null>;
  /** Writes the whole array, creating the file or truncating it. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}

export interface ShareSheet {
  /** Offers one file; resolves when the call returns, whatever the user chose. */
  shareFile(path: string, mimeType: string): Promise<void>;
}
