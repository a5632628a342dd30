/** Names that never belong in a package: compressed twins, maps, the build's manifest, test pages. */
export const LEFTOVER: RegExp;
/** Every file below dir, as paths relative to it with "/". */
export function filesBelow(dir: string): string[];
