/** How a benchmark suite prints one figure: name, value, unit and the target it is held to. */
export type Report = (name: string, value: number, unit: string, target?: string) => void;

/** The middle value of a run's samples (the upper middle for an even count). */
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
