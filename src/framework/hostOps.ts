// Operations that the framework calls on its host screens. A host page
// installs its own with `setHostOps`; until then they do nothing.

export interface HostOps {
  /** Step indicator of a synchronisation run. */
  getPre(step: number): void;
  /** A synchronisation run has ended with its upload answered; `waiting` records did not go up. */
  synced(waiting: number): void;
  /** After the login settings file was read (session `text` holds it). */
  setInit(): void;
  /** A web link or a file's download link was tapped. */
  downText2(url: string): void;
  /** A position was tapped. */
  entranceMap(longitude: string, latitude: string, address: string): void;
  /** A single reference was tapped. */
  checkContact(refobj: string, id: string): void;
  /** A related-object entry was tapped. */
  tocontact(relObject: string, relField: string, query: string, title: string): void;
  /** The plus sign of a related-object entry was tapped. */
  toCreate(relObject: string, relField: string, title: string): void;
}

const none: HostOps = {
  getPre: () => undefined,
  synced: () => undefined,
  setInit: () => undefined,
  downText2: () => undefined,
  entranceMap: () => undefined,
  checkContact: () => undefined,
  tocontact: () => undefined,
  toCreate: () => undefined,
};

let ops: HostOps = { ...none };

export function hostOps(): HostOps {
  return ops;
}

/** Replaces some host operations; returns a function that restores the earlier ones. */
export function setHostOps(o: Partial<HostOps>): () => void {
  const before = ops;
  ops = { ...ops, ...o };
  return () => {
    ops = before;
  };
}
