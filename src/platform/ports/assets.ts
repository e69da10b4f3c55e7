/** The app's own files shipped with it, addressed by their path under `assets/`. */
export interface Assets {
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
}
