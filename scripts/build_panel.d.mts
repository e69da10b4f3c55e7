/**
 * Declares the types of build_panel.mjs, so that TypeScript such as its test can import the plain
 * JavaScript.
 */
export const panelBuildDirectory: string;
export const panelBuildInputs: readonly string[];
export function panelBuildCurrent(): boolean;
export function ensurePanelBuild(options?: { log?: (line: string) => void }): boolean;
export function viteEnvironment(
  base: NodeJS.ProcessEnv | Record<string, string | undefined>,
  outDir: string,
): Record<string, string | undefined>;
