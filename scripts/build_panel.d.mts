export const panelBuildDirectory: string;
export function panelBuildCurrent(): boolean;
export function ensurePanelBuild(options?: { log?: (line: string) => void }): boolean;
