// Reading the fields the trusted operations rely on, from raw documents.
import type { DocData, Value } from '../model/values';
import { numberOf } from '../model/values';
import { TrustedError } from '../model/trusted-ops';

export const refuse = (message: string): TrustedError => new TrustedError('failed-precondition', message);

export const textField = (data: DocData, field: string): string | undefined => {
  const v = data[field];
  return typeof v === 'string' ? v : undefined;
};

/** The number a field holds; null when it is null or absent, undefined when it holds something else. */
export const numberField = (data: DocData, field: string): number | null | undefined => {
  const v: Value | undefined = data[field];
  if (v === undefined || v === null) return null;
  return numberOf(v);
};

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/** A number held as text, as "wallet" is; undefined when the text holds none. */
export const numberInText = (text: string): number | undefined => (DECIMAL.test(text.trim()) ? Number(text) : undefined);
