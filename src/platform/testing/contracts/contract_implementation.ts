/**
 * What a contract suite runs against: one implementation of a port, made afresh for each test
 * with the settings the test needs, and closed after it.
 */
export interface Implementation<T> {
  readonly port: T;
  /** Where a relative file name lives for this implementation (download files only). */
  readonly path: (name: string) => string;
  close(): Promise<void>;
}

/** The settings a contract may ask of an implementation: its peers on loopback, a catalogue. */
export interface ContractSettings {
  readonly loopbackOrigins?: readonly string[];
  readonly updateCatalogueUrl?: string;
  readonly discoveryPort?: number;
  readonly wakeOnLanPort?: number;
}

export type ImplementationFactory<T> = (settings?: ContractSettings) => Promise<Implementation<T>>;
