export interface MachineParamPanelProps {
  /** The machine parameter controller's `canEdit` flag. */
  readonly canEdit: boolean;
}

/** The ball machine's parameters and session controls. (Stand-in until the panel is drawn.) */
export function MachineParamPanel(_props: MachineParamPanelProps) {
  return <div />;
}
