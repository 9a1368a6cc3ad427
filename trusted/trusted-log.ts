/** Lines for the operator's log; never shown to a diner. */
export type TrustedLog = (line: string) => void;
