/** How a benchmark suite prints one figure: name, value, unit and the target it is held to. */
export type Report = (name: string, value: number, unit: string, target?: string) => void;
