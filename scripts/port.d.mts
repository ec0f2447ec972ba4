/**
 * Types the port check, whose error code feeds the sentence's `code`.
 */
export function portProblem(port: number): Promise<string | null>;
export function portSentence(port: number, code: string, howToPick: string): string;
