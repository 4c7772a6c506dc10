// Readers for stored records. A record is compact JSON text; members are looked up by name and a
// missing member is kept apart from one that holds false. Parsing never trusts the shape.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a stored record; throws (a SyntaxError or TypeError) unless it is a JSON object. */
export function parseRecord(text: string): JsonObject {
  const parsed: unknown = JSON.parse(text);
  if (!isJsonObject(parsed)) throw new TypeError('stored record is not an object');
  return parsed;
}

/**
 * The same text as one flat string. A text made by joining others (a title with its first letter
 * upper-cased) or cut from a larger one (a field of an imported file) is held by the engine as a
 * rope or a slice: a vault holding such texts takes about twice as long to serialise at every
 * save, and a slice keeps the whole text it was cut from in memory. The JSON parser always makes
 * a fresh flat string, and it keeps every UTF-16 unit, lone surrogates too.
 */
export function flatText(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

/**
 * The kind of an error, safe for the debug console. JSON parse errors in this engine quote the
 * text they failed on, which here is a vault or settings record, so the message is never logged.
 */
export function errorKind(error: unknown): string {
  if (error instanceof Error) return error.name || 'Error';
  return typeof error;
}
