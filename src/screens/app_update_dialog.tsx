export interface AppUpdateDialogProps {
  readonly open: boolean;
  /** Whether installing may start now (the install policy for the current phase and state). */
  readonly canInstall: () => boolean;
  /** True while the host's training state cannot be known. */
  readonly hostStateUnknown: () => boolean;
  readonly onClose: () => void;
}

/** Checks, downloads and installs an update of the panel. (Stand-in until the dialog is drawn.) */
export function AppUpdateDialog(_props: AppUpdateDialogProps) {
  return null;
}
