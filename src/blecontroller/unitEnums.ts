// The heading sources and steering modes by their index, which goes on the wire and into the store.

/** Where the heading comes from; the index goes on the wire and into the store. */
export enum HeadingSource {
  autopilotCompass = 0,
  phoneCompass = 1,
  phoneGps = 2,
  apparentWindAngle = 3,
  trueWindAngle = 4,
}

export enum ApMode {
  heading = 0,
  route = 1,
  wind = 2,
}

export function headingSourceName(source: HeadingSource): string {
  return `HeadingSource.${HeadingSource[source]}`;
}

export function apModeName(mode: ApMode): string {
  return `ApMode.${ApMode[mode]}`;
}

/** The heading source of an index, or undefined for an index outside 0 to 4. */
export function headingSourceOf(index: number): HeadingSource | undefined {
  return Number.isInteger(index) && index >= 0 && index <= 4 ? index : undefined;
}

/** The steering mode of an index, or undefined for an index outside 0 to 2. */
export function apModeOf(index: number): ApMode | undefined {
  return Number.isInteger(index) && index >= 0 && index <= 2 ? index : undefined;
}
