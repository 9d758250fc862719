/** Opens a URL in an external application; rejects when none takes it. */
export interface UrlLauncher {
  openExternal(url: string): Promise<void>;
}
