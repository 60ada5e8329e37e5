// Compass arithmetic: directions in degrees on the 0..360 circle.

/** The direction in 0..360. */
export const wrap360 = (degrees: number): number => ((degrees % 360) + 360) % 360;

/** The signed difference in -180..180. */
export const error180 = (degrees: number): number => wrap360(degrees + 180) - 180;

/** Whether two directions are the same on the circle (370 and 10 are). */
export const sameDirection = (a: number, b: number): boolean => wrap360(a - b) === 0;
