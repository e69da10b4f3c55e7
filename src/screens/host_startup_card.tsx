import type { TavroHostRecord } from '../models/tavro_host_record';
import type { WakeView } from '../state/host_wake_controller';

/** What the shell computes for the card at each build. */
export interface HostStartupCardProps {
  readonly registryRecord: TavroHostRecord | undefined;
  readonly view: WakeView;
  readonly canWake: boolean;
  readonly connected: boolean;
  readonly onStart: () => void;
  readonly targetMac: string | undefined;
  readonly hostWithoutMac: boolean;
  readonly boundHostLabel: string | undefined;
  readonly selectionUnlocked: boolean;
  readonly espMode: boolean;
  readonly onConfirmOff: (() => void) | undefined;
  readonly onCancelWake: (() => void) | undefined;
  readonly espDevice: string | undefined;
}

/** Covers the content while the host is not usable. (Stand-in until the card is drawn.) */
export function HostStartupCard(_props: HostStartupCardProps) {
  return <div />;
}
